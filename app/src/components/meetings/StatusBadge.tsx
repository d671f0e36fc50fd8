/*
 * Shows an invitee's answer as a coloured badge and, for the signed-in user, turns it into a
 * button with a menu of other answers. Pressing the button measures its place in the window, and
 * the menu then opens in an overlay at that spot. A choice closes the menu and goes to the parent
 * through a callback; the badge keeps no answer of its own and changes when the parent passes a
 * new status.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { AcceptanceStatus } from '../../api/meetings';
import { colors } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { Overlay } from '../../platform/overlay';
import { statusLook, statusOptions } from './listRules';
import { networkingTexts } from '../../base/texts';

export interface StatusBadgeProps {
  /**
   * A missing or unknown value is displayed as pending.
   */
  status?: string;
  /**
   * Decides between a plain label and the button with the menu.
   */
  isCurrentUser: boolean;
  meetingId: string | number;
  userId: string;
  onStatusChange: (meetingId: string | number, userId: string, status: AcceptanceStatus) => void;
}

/** An invitee's answer; the signed-in user's own one opens a menu of the other answers. */
export function StatusBadge({ status, isCurrentUser, meetingId, userId, onStatusChange }: StatusBadgeProps) {
  const [open, setOpen] = useState(false);
  // Where the menu hangs: under the label, right-aligned with it, measured when it opens.
  const [anchor, setAnchor] = useState({ top: 0, right: 0 });
  // Attached to the button itself, so the measurement covers the badge and not the wrapper around
  // it.
  const labelRef = useRef<View>(null);
  const { width } = useWindowDimensions();
  const look = statusLook(status);
  const label = (
    <>
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
      {isCurrentUser ? <Icon name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={16} color={look.color} /> : null}
    </>
  );
  // Other people's answers are read-only. This return comes after the hooks because React needs
  // them called in the same order on every render.
  if (!isCurrentUser) {
    return (
      <View style={[styles.badge, { backgroundColor: look.backgroundColor }]} testID="status-badge">
        {label}
      </View>
    );
  }
  return (
    <View style={styles.anchor}>
      <Pressable
        ref={labelRef}
        testID="status-badge-own"
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => {
          if (open) {
            setOpen(false);
            return;
          }
          // The result arrives in a callback, so the menu opens there, together with its anchor,
          // and is not drawn first at the initial 0, 0.
          labelRef.current?.measureInWindow((x, y, w, h) => {
            // In a window 400 wide, a badge at x 290, y 100, 98 wide and 24 high gives top 128 and
            // right 12. The lower bound of 0 keeps the menu's right edge inside the window when
            // the badge reaches past it.
            setAnchor({ top: y + h + 4, right: Math.max(0, width - (x + w)) });
            setOpen(true);
          });
        }}
        style={[styles.badge, { backgroundColor: look.backgroundColor }]}
      >
        {label}
      </Pressable>
      {open ? (
        <Overlay label={networkingTexts.meetings.statusMenu} onRequestClose={() => setOpen(false)}>
          <Pressable
            testID="status-menu-layer"
            accessibilityRole="button"
            accessibilityLabel={networkingTexts.meetings.closeMenu}
            onPress={() => setOpen(false)}
            style={styles.layer}
          />
          <View style={[styles.menu, anchor]} testID="status-menu" role="menu">
            {statusOptions(status).map((option) => {
              const optionLook = statusLook(option);
              return (
                <Pressable
                  key={option}
                  testID={`status-option-${option}`}
                  role="menuitem"
                  onPress={() => {
                    // Closes at once without waiting for the parent, so the badge shows the old
                    // answer until the status prop changes.
                    setOpen(false);
                    onStatusChange(meetingId, userId, option);
                  }}
                  style={[styles.badge, styles.option, { backgroundColor: optionLook.backgroundColor }]}
                >
                  <Text style={[styles.text, { color: optionLook.color }]}>{optionLook.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </Overlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'flex-end' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: '600' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay },
  menu: { position: 'absolute', gap: 4, alignItems: 'flex-end' },
  option: { minWidth: 110, justifyContent: 'center' },
});
