import { Image, StyleSheet } from 'react-native';

export interface RowPictureProps {
  uri: string;
  /** Width over height, known before the picture arrives. */
  aspectRatio: number;
  testID?: string;
}

/** A row's picture: the whole width, drawn whole within its proportions. */
export function RowPicture({ uri, aspectRatio, testID }: RowPictureProps) {
  return <Image testID={testID} source={{ uri }} resizeMode="contain" style={[styles.picture, { aspectRatio }]} />;
}

const styles = StyleSheet.create({ picture: { width: '100%', borderRadius: 8 } });
