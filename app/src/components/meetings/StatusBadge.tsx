import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AcceptanceStatus } from '../../api/meetings';
import { colors } from '../../core/theme';
import { Icon } from '../../platform/icons';
import { statusLook, statusOptions } from './listRules';
import { MEETINGS_TEXTS } from './texts';

export interface StatusBadgeProps {
  status?: string;
  isCurrentUser: boolean;
  meetingId: string | number;
  userId: string;
  onStatusChange: (meetingId: string | number, userId: string, status: AcceptanceStatus) => void;
}

/** An invitee's answer; the signed-in user's own one opens a menu of the other answers. */
export function StatusBadge({ status, isCurrentUser, meetingId, userId, onStatusChange }: StatusBadgeProps) {
  const [open, setOpen] = useState(false);
  const look = statusLook(status);
  const label = (
    <>
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
      {isCurrentUser ? <Icon name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={16} color={look.color} /> : null}
    </>
  );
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
        testID="status-badge-own"
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen((current) => !current)}
        style={[styles.badge, { backgroundColor: look.backgroundColor }]}
      >
        {label}
      </Pressable>
      {open ? (
        <>
          <Pressable
            testID="status-menu-layer"
            accessibilityLabel={MEETINGS_TEXTS.closeMenu}
            onPress={() => setOpen(false)}
            style={styles.layer}
          />
          <View style={styles.menu} testID="status-menu" role="menu">
            {statusOptions(status).map((option) => {
              const optionLook = statusLook(option);
              return (
                <Pressable
                  key={option}
                  testID={`status-option-${option}`}
                  role="menuitem"
                  onPress={() => {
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
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'flex-end', zIndex: 10 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: '600' },
  // Reaches past the card on every side, so that a tap anywhere around the menu closes it.
  layer: { position: 'absolute', top: -2000, left: -2000, right: -2000, bottom: -2000, backgroundColor: colors.overlay, zIndex: 1 },
  menu: { position: 'absolute', top: 28, right: 0, gap: 4, alignItems: 'flex-end', zIndex: 2 },
  option: { minWidth: 110, justifyContent: 'center' },
});
