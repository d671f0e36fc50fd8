// Texts of the scan tab and the visit scanner.
export const scanningTexts = {
  scanHint: 'Наведите камеру на QR-код участника',
  scanVisitsTitle: 'Сканирование посещений',
} as const;
