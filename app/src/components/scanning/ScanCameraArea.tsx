/*
 * Shows the camera with a square aiming window, or a request panel while permission is not
 * granted. The window's size comes from the screen and its position from the measured camera area,
 * so the frame appears only after the first layout event. The frame is pure drawing: it ignores
 * touches and does not limit where in the picture a code is read. Codes go straight from the
 * camera to onCode.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { colors, scannerColors, spacing } from '../../core/theme';
import { QrCamera, type CameraPermission } from '../../platform/camera';
import { Icon } from '../../platform/icons';
import { scanningTexts } from '../../core/texts';

/**
 * Size is the length of each mark's arms, line their thickness and radius the rounding of the
 * outer corner.
 */
const CORNER = { size: 30, line: 4, radius: 8 };

function Corner({ at }: { at: 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' }) {
  return <View style={[styles.corner, cornerStyles[at]]} testID={`scan-corner-${at}`} />;
}

/** The camera, reading QR codes only, under a square window framed by four corner marks. */
export function ScanCameraArea({
  permission,
  requestPermission,
  paused,
  onCode,
}: {
  permission: CameraPermission;
  requestPermission: () => void;
  paused: boolean;
  onCode: (text: string) => void;
}) {
  const { width, height } = useWindowDimensions();
  // Taken from the shorter screen side, so the window keeps its size when the device turns: 390 by
  // 844 gives 273 either way.
  const side = 0.7 * Math.min(width, height);
  // The picture covers the area from its centre, so the window is centred on the area itself, also
  // when the area is shorter than the window.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the known object for an unchanged size lets React skip the render; a new object
    // would cause one on each layout event.
    setArea((known) => (known && known.width === w && known.height === h ? known : { width: w, height: h }));
  }, []);
  // Must stay below the hooks: they have to run in the same order on every render, also when
  // permission changes while this is mounted.
  if (permission !== 'granted') {
    return (
      <View style={[styles.area, styles.askArea]} testID="scan-permission">
        <Icon name="photo-camera" size={64} color={colors.textDim} />
        <Text style={styles.askText}>{scanningTexts.cameraNeeded}</Text>
        <Pressable accessibilityRole="button" onPress={requestPermission} style={styles.askButton} testID="scan-permission-button">
          <Text style={styles.askButtonText}>{scanningTexts.allowCamera}</Text>
        </Pressable>
      </View>
    );
  }
  // With a side of 273, an area 500 high puts the window at 113.5. An area 200 high gives -36.5:
  // the window stays centred, sticks out equally above and below, and is clipped by the area's
  // hidden overflow.
  const top = area ? (area.height - side) / 2 : 0;
  const left = area ? (area.width - side) / 2 : 0;
  // A negative top would be no valid height, so the dimmed bands shrink to 0 when the window is
  // taller than the area. They cover the full width above and below it; the strips to its left and
  // right stay undimmed.
  const band = Math.max(0, top);
  return (
    <View style={styles.area} testID="scan-camera" onLayout={onLayout}>
      <QrCamera style={StyleSheet.absoluteFill} paused={paused} onCode={onCode} />
      {area ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-frame">
          <View style={[styles.band, { top: 0, height: band }]} testID="scan-band-top" />
          <View style={[styles.band, { bottom: 0, height: band }]} testID="scan-band-bottom" />
          <View style={[styles.window, { top, left, width: side, height: side }]} testID="scan-window">
            <Corner at="topLeft" />
            <Corner at="topRight" />
            <Corner at="bottomLeft" />
            <Corner at="bottomRight" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 3, overflow: 'hidden', backgroundColor: scannerColors.cameraBackground },
  askArea: { alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl, backgroundColor: 'transparent' },
  askText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  askButton: { backgroundColor: colors.accent, paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: 8 },
  askButtonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: scannerColors.dim },
  window: { position: 'absolute' },
  corner: { position: 'absolute', width: CORNER.size, height: CORNER.size, borderColor: scannerColors.corner },
});

/**
 * Each mark is a small box with just the two borders that meet at its own corner of the window,
 * which gives the L shape.
 */
const cornerStyles = StyleSheet.create({
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER.line, borderLeftWidth: CORNER.line, borderTopLeftRadius: CORNER.radius },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER.line, borderRightWidth: CORNER.line, borderTopRightRadius: CORNER.radius },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER.line, borderLeftWidth: CORNER.line, borderBottomLeftRadius: CORNER.radius },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER.line, borderRightWidth: CORNER.line, borderBottomRightRadius: CORNER.radius },
});
