// Parts that the contest row and the photo row draw alike: the item's picture and the shared footer.
import { Image, StyleSheet, View } from 'react-native';
import { getImageUrl } from '../feeds/item';
import { ItemComments, ReactionButtons, type RowProps } from './ItemRow';

export type FeedRowProps = RowProps;

export function RowFooter(props: FeedRowProps) {
  return (
    <>
      <View style={styles.footer}>
        <ReactionButtons {...props} />
      </View>
      <ItemComments {...props} />
    </>
  );
}

export function ItemPicture({ item, apiUrl, getImageAspectRatio }: Pick<FeedRowProps, 'item' | 'apiUrl' | 'getImageAspectRatio'>) {
  const picture = getImageUrl(item['item-pic'], apiUrl);
  if (!picture) return null;
  return (
    <Image
      testID="item-picture"
      source={{ uri: picture }}
      resizeMode="contain"
      style={[styles.picture, { aspectRatio: getImageAspectRatio(item.id, picture) }]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', borderRadius: 8 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 2 },
});
