import { fullName } from '../../base/names';
import { getImageUrl } from '../../feeds/item';
import type { Participant } from '../../records/participant';

export function participantName(participant: Participant): string {
  return fullName(participant.first_name, participant.last_name);
}

export function participantSubtitle(participant: Participant): string {
  return [participant.user_title, participant.company].filter((part): part is string => !!part).join(', ');
}

export function participantPhotoUrl(participant: Participant, baseUrl: string): string | undefined {
  return getImageUrl(participant.photo_url, baseUrl);
}

/** The directory's reading: true, 1 or "1". */
export function isFlagOnInDirectory(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
