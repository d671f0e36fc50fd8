/*
 * Draws a participant's meeting and message buttons. Each wrapper settles which number to show and
 * passes it with its icon, label and test id to `CountBtn`, which lights the button above zero.
 * Nothing here keeps state: counts, flags and tap handlers come from the host.
 */
import { ReactionBtn } from '../reactions/ReactionBtn';
import { networkingTexts } from '../../base/texts';

export interface MeetingBtnProps {
  onPress: () => void;
  dismissKeyboard?: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  meetingCount?: number;
  meetingsBetweenUsers?: number;
}

type CountBtnProps = Pick<MeetingBtnProps, 'onPress' | 'dismissKeyboard' | 'disabled' | 'isLoading'> & {
  testID: string;
  label: string;
  icon: 'calendar-plus' | 'forum';
  count: number;
};

/** A participant button with its count, lit while the count is above zero. */
function CountBtn({ testID, label, icon, count, onPress, dismissKeyboard, disabled = false, isLoading = false }: CountBtnProps) {
  return (
    <ReactionBtn
      testID={testID}
      accessibilityLabel={label}
      iconSize={20}
      icon={icon}
      count={count}
      isActive={count > 0}
      disabled={disabled}
      loading={isLoading}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}

export function MeetingBtn({ meetingCount = 0, meetingsBetweenUsers = 0, ...rest }: MeetingBtnProps) {
  // Meetings between the two users go before the general count: 2 and 7 show 2, while 0 and 7 show
  // 7. The default value covers only `undefined`; `|| 0` also turns null or NaN into 0.
  const shown = meetingsBetweenUsers > 0 ? meetingsBetweenUsers : meetingCount || 0;
  return <CountBtn testID="participant-meeting" label={networkingTexts.participants.meeting} icon="calendar-plus" count={shown} {...rest} />;
}

export interface MessageBtnProps {
  onPress: () => void;
  dismissKeyboard?: () => void;
  disabled?: boolean;
  isLoading?: boolean;
  messageCount?: number;
}

export function MessageBtn({ messageCount = 0, ...rest }: MessageBtnProps) {
  return <CountBtn testID="participant-message" label={networkingTexts.participants.message} icon="forum" count={messageCount || 0} {...rest} />;
}
