// Parts that the contest row and the photo row draw alike: the item's picture and the shared footer.
import { StyleSheet, View } from 'react-native';
import { getImageUrl } from '../feeds/item';
import { RowPicture } from '../platform/picture';
import { ItemComments, ReactionButtons, type RowProps } from './ItemRow';

export type FeedRowProps = RowProps;

/**
 * Spreads the same row props into both parts; the comments sit outside the footer view, so they
 * are not squeezed into its right-aligned row.
 */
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

/**
 * Draws nothing when no image URL results, so rows without a picture leave no gap. The aspect
 * ratio is looked up by item id and resolved URL together.
 */
export function ItemPicture({ item, apiUrl, getImageAspectRatio }: Pick<FeedRowProps, 'item' | 'apiUrl' | 'getImageAspectRatio'>) {
  const picture = getImageUrl(item['item-pic'], apiUrl);
  if (!picture) return null;
  return <RowPicture testID="item-picture" uri={picture} aspectRatio={getImageAspectRatio(item.id, picture)} />;
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 2 },
});
