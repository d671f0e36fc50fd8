// The conversation sheet and the meeting form opened from a participant, shared by the directory
// and the scanners: each is drawn while it has a target, and closing it clears the target.
import { dismissKeyboard } from '../../platform/keyboard';
import { LazyMeetingSection } from '../meetings/LazyMeetingSection';
import { LazyMessagesSection } from '../messages/LazyMessagesSection';

/**
 * The person a sheet is opened for, reduced to what the sheets need, so that callers without a
 * full participant record can open one as well.
 */
export interface PanelTarget {
  userId: string;
  name: string;
  photo?: string;
  /**
   * Passed to the conversation sheet only; the meeting form does not receive it.
   */
  telegramUserId?: string | number | null;
}

export interface ParticipantPanelsProps {
  /**
   * Independent of `meetingTarget`: null or undefined draws nothing for that sheet, and one can be
   * open without the other.
   */
  messageTarget: PanelTarget | null | undefined;
  meetingTarget: PanelTarget | null | undefined;
  /**
   * Handed to the sheet as its toggle. The sheet is always given as expanded, so it stays drawn
   * until the caller clears the target here.
   */
  onMessageClosed: () => void;
  onMeetingClosed: () => void;
  /**
   * The signed-in user; the other person's id comes from the target.
   */
  userId: string;
  forumId: string;
  apiUrl: string;
  /**
   * Keyed by participant id. An id without an entry counts as 0.
   */
  messageCounts: Record<string, number>;
  /**
   * The sheet reports only a number; the target's id is added here, so the count lands under the
   * right participant.
   */
  onMessageCountChange: (participantId: string, count: number) => void;
}

export function ParticipantPanels({
  messageTarget,
  meetingTarget,
  onMessageClosed,
  onMeetingClosed,
  userId,
  forumId,
  apiUrl,
  messageCounts,
  onMessageCountChange,
}: ParticipantPanelsProps) {
  return (
    <>
      {messageTarget ? (
        <LazyMessagesSection
          targetUserId={messageTarget.userId}
          userId={userId}
          forumId={forumId}
          apiUrl={apiUrl}
          userName={messageTarget.name}
          userPhoto={messageTarget.photo}
          telegramUserId={messageTarget.telegramUserId}
          isExpanded
          onToggle={onMessageClosed}
          dismissKeyboard={dismissKeyboard}
          messageCount={messageCounts[messageTarget.userId] ?? 0}
          onMessageCountChange={(count) => onMessageCountChange(messageTarget.userId, count)}
        />
      ) : null}
      {meetingTarget ? (
        <LazyMeetingSection
          targetUserId={meetingTarget.userId}
          userId={userId}
          forumId={forumId}
          apiUrl={apiUrl}
          userName={meetingTarget.name}
          userPhoto={meetingTarget.photo}
          isExpanded
          onToggle={onMeetingClosed}
          dismissKeyboard={dismissKeyboard}
        />
      ) : null}
    </>
  );
}
