import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/** Hands a file to the system share sheet (save to files, open in the calendar or contacts app). */
export async function shareFile(fileName: string, mimeType: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}

/** Offers a link through the share sheet; answers how it was handed over. */
export async function shareLink(url: string): Promise<'shared' | 'copied'> {
  await Share.share({ message: url, url });
  return 'shared';
}
