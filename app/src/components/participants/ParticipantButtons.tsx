import { CountBtn } from './CountBtn';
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
    <CountBtn
      testID="participant-meeting"
      label={networkingTexts.participants.meeting}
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
    <CountBtn
      testID="participant-message"
      label={networkingTexts.participants.message}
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
