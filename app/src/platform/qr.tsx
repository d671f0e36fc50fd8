import QRCode from 'react-native-qrcode-svg';

export interface QrCodeProps {
  /** Encoded exactly as given. */
  value: string;
  size: number;
  testID?: string;
}

/** A QR code drawn black on white, with a small quiet zone so that readers find it on any backdrop. */
export function QrCode({ value, size, testID }: QrCodeProps) {
  return <QRCode value={value} size={size} color="#000000" backgroundColor="#ffffff" quietZone={8} ecl="M" testID={testID} />;
}
