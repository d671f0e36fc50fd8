import { ReactionBtn } from '../reactions/ReactionBtn';
import { networkingTexts } from '../../core/texts';

export interface MeetingBtnProps {
  onPress: () => void;
  dismissKeyboard?: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  meetingCount?: number;
  meetingsBetweenUsers?: number;
}

export function MeetingBtn({ onPress, dismissKeyboard, disabled = false, isLoading = false, meetingCount = 0, meetingsBetweenUsers = 0 }: MeetingBtnProps) {
  const shown = meetingsBetweenUsers > 0 ? meetingsBetweenUsers : meetingCount || 0;
  return (
    <ReactionBtn
      testID="participant-meeting"
      accessibilityLabel={networkingTexts.participants.meeting}
      iconSize={20}
      icon="calendar-plus"
      count={shown}
      isActive={shown > 0}
      disabled={disabled}
      loading={isLoading}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}

export interface MessageBtnProps {
  onPress: () => void;
  dismissKeyboard?: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  messageCount?: number;
}

export function MessageBtn({ onPress, dismissKeyboard, disabled = false, isLoading = false, messageCount = 0 }: MessageBtnProps) {
  const shown = messageCount || 0;
  return (
    <ReactionBtn
      testID="participant-message"
      accessibilityLabel={networkingTexts.participants.message}
      iconSize={20}
      icon="forum"
      count={shown}
      isActive={shown > 0}
      disabled={disabled}
      loading={isLoading}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}
