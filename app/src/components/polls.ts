import type { PollOption } from '../records/item';
import { displayText } from '../feeds/item';
import { interactionsTexts } from '../base/texts';

/** The Russian word for a number of votes: 1, 21, 31… "голос"; 2–4, 22–24… "голоса"; the rest "голосов". */
export function getVotesText(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return interactionsTexts.polls.votesMany;
  if (last === 1) return interactionsTexts.polls.votesOne;
  if (last >= 2 && last <= 4) return interactionsTexts.polls.votesFew;
  return interactionsTexts.polls.votesMany;
}

export function optionText(option: PollOption): string {
  return displayText(option.text ?? undefined, interactionsTexts.polls.option);
}

/** Options are open to a signed-in user while no choice is recorded (or the choice was cleared). */
export function pollOptionsEnabled(userId: string, choice: string | number | null | undefined): boolean {
  return !!userId && (choice === undefined || choice === null);
}

export function clampPercentage(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, n));
}
