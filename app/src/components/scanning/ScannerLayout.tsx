import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, scannerColors, spacing } from '../../core/theme';
import type { CameraPermission } from '../../platform/camera';
import { CenteredSpinner } from '../Screen';
import { ScanCameraArea } from './ScanCameraArea';
import { scanningTexts } from '../../core/texts';
import { Spinner } from '../Spinner';

/** Camera above (three fifths), a divider, and below it the card, the spinner or the instructions. */
export function ScannerLayout({
  ready,
  permission,
  requestPermission,
  cameraOn,
  paused,
  onCode,
  processing,
  card,
  instructions,
  footer,
}: {
  ready: boolean;
  permission: CameraPermission;
  requestPermission: () => void;
  /** The camera runs only while its screen is in front. */
  cameraOn: boolean;
  /** While a code is handled the camera delivers none. */
  paused: boolean;
  onCode: (text: string) => void;
  processing: boolean;
  card: ReactNode | null;
  instructions: ReactNode;
  footer?: ReactNode;
}) {
  if (!ready || permission === 'unknown') return <CenteredSpinner />;
  return (
    <View style={styles.fill}>
      {cameraOn || permission !== 'granted' ? (
        <ScanCameraArea permission={permission} requestPermission={requestPermission} paused={paused} onCode={onCode} />
      ) : (
        <View style={styles.cameraOff} />
      )}
      <View style={styles.divider} />
      {/* The padding inside, so that the two areas keep their three and two fifths exactly. */}
      <View style={styles.lower} testID="scan-lower">
        <View style={styles.lowerInner}>
          {card ? (
            // The card from the top of the area, whole, scrolled when it is taller than the area.
            <ScrollView style={styles.fill} contentContainerStyle={styles.cardScroll} testID="scan-card-scroll">
              {card}
            </ScrollView>
          ) : processing ? (
            <View style={styles.center} testID="scan-processing">
              <Spinner size="large" color={colors.text} accessibilityLabel={scanningTexts.processing} />
              <Text style={styles.hint}>{scanningTexts.processing}</Text>
            </View>
          ) : (
            <View style={styles.center}>{instructions}</View>
          )}
          {footer}
        </View>
      </View>
    </View>
  );
}

export function Instructions({ children }: { children: ReactNode }) {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {scanningTexts.aimTitle}
      </Text>
      {children}
    </>
  );
}

/**
 * Kept outside the style sheets because both below use it; `as const` stops `textAlign` from
 * widening to string, which the style types refuse.
 */
const hint = { color: colors.textDim, fontSize: 14, textAlign: 'center' as const, lineHeight: 20 };

export const scannerText = StyleSheet.create({
  hint,
  strong: { color: scannerColors.itemName, fontWeight: '700' },
  pending: { color: scannerColors.pending, fontSize: 14, textAlign: 'center', marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cameraOff: { flex: 3, backgroundColor: scannerColors.cameraBackground },
  divider: { height: 1, backgroundColor: scannerColors.divider },
  lower: { flex: 2 },
  lowerInner: { flex: 1, padding: spacing.lg, justifyContent: 'center' },
  cardScroll: { flexGrow: 1 },
  center: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  hint,
});
