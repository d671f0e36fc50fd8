import QRCode from 'react-native-qrcode-svg';

export interface QrCodeProps {
  /** Encoded exactly as given. */
  value: string;
  size: number;
  color: string;
  backgroundColor: string;
  testID?: string;
}

/** A QR code in the caller's colours (the palette's are black on white), with a small quiet zone so that readers find it on any backdrop. */
export function QrCode({ value, size, color, backgroundColor, testID }: QrCodeProps) {
  return <QRCode value={value} size={size} color={color} backgroundColor={backgroundColor} quietZone={8} ecl="M" testID={testID} />;
}
