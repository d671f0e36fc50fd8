/*
 * Opens the visit scanner for one item by pushing a route built from its id and name. No request
 * is made, so the busy state is just a short timed lock that keeps a double press from pushing the
 * screen twice.
 */
import { useEffect, useRef, useState } from 'react';
import { scanVisitsHref } from '../../core/routeParams';
import type { ItemId } from '../../records/item';
import { ReactionBtn } from './ReactionBtn';
import { interactionsTexts } from '../../base/texts';

export interface Navigator {
  push(href: string): void;
}

export interface ScanVisitReactionBtnProps {
  isActive: boolean;
  disabled: boolean;
  loading: boolean;
  onPress: () => void;
  dismissKeyboard?: () => void;
}

export function ScanVisitReactionBtn({ isActive, disabled, loading, onPress, dismissKeyboard }: ScanVisitReactionBtnProps) {
  return (
    <ReactionBtn
      testID="scan-visit-button"
      accessibilityLabel={interactionsTexts.reactions.scanVisit}
      icon="qr-code-scanner"
      iconSize={20}
      isActive={isActive}
      disabled={disabled}
      loading={loading}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}

/**
 * How long, in milliseconds, the button shows its spinner and ignores presses after a push.
 */
export const SCAN_BUSY_MS = 500;

export function ScanVisitBtn({
  itemId,
  itemName,
  navigation,
  dismissKeyboard,
}: {
  itemId: ItemId | null | undefined;
  itemName: string;
  navigation: Navigator;
  dismissKeyboard?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels the pending unlock on unmount, so the timer does not set state on a button that is
  // gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Compared value by value instead of by truthiness, so an id of 0 would still count; null,
  // undefined and an empty string disable the button.
  const hasId = itemId !== null && itemId !== undefined && itemId !== '';

  const handleScanPress = () => {
    if (!hasId || busy) return;
    setBusy(true);
    navigation.push(`/${scanVisitsHref(itemId, itemName)}`);
    timer.current = setTimeout(() => setBusy(false), SCAN_BUSY_MS);
  };

  return (
    <ScanVisitReactionBtn isActive={false} disabled={!hasId} loading={busy} onPress={handleScanPress} dismissKeyboard={dismissKeyboard} />
  );
}
