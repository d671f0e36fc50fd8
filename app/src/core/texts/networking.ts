// Texts of the participants and meetings tabs.
export const networkingTexts = {
  participantsEmpty: 'Участников пока нет',
  meetingsEmpty: 'Встреч пока нет',
} as const;
