// Texts of the tab header and bar.
export const TAB_BAR_TEXTS = {
  bell: 'Сообщения',
} as const;
