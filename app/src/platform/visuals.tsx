/*
 * Draws two background layers, a colour gradient and a dark blur, through the Expo components and
 * fills in what the caller leaves out.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export function Gradient(props: {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={props.colors}
      locations={props.locations}
      start={props.start ?? { x: 0, y: 0 }}
      end={props.end ?? { x: 1, y: 1 }}
      style={props.style}
    >
      {props.children}
    </LinearGradient>
  );
}

/**
 * A given style replaces the absolute fill instead of adding to it, so it must bring its own
 * position and size.
 */
export function DarkBlur({ style, intensity = 60 }: { style?: StyleProp<ViewStyle>; intensity?: number }) {
  return <BlurView tint="dark" intensity={intensity} style={style ?? StyleSheet.absoluteFill} />;
}
