// The photo row: the picture first, then its title, and the shared footer.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { feedsTexts } from '../../core/texts';
import { colors } from '../../core/theme';
import { displayText, type ItemId } from '../../feeds/item';
import { dismissKeyboard } from '../../platform/keyboard';
import { linkKeyProps } from '../../platform/linkKeys';
import { ItemBadges, ItemMeta, rowFrame } from '../ItemRow';
import { ItemPicture, RowFooter, type FeedRowProps } from '../rowParts';

/** A photo: the picture first, its title, meta line and badges, and a tap area that opens the card. */
export function PhotoRow(props: FeedRowProps & { onOpen: (id: ItemId) => void }) {
  const { item, onOpen } = props;
  const title = displayText(item['item-name']);
  const open = () => {
    dismissKeyboard();
    onOpen(item.id);
  };
  return (
    <View style={rowFrame.row} testID={`photo-row-${String(item.id)}`}>
      <View style={rowFrame.card}>
        <Pressable
          testID="photo-open"
          accessibilityRole="link"
          accessibilityLabel={title || feedsTexts.openPhoto}
          onPress={open}
          {...linkKeyProps(open)}
          style={styles.openArea}
        >
          <ItemPicture {...props} />
          {title ? (
            <Text style={styles.title} testID="item-title">
              {title}
            </Text>
          ) : null}
        </Pressable>
        <ItemMeta item={item} />
        <ItemBadges item={item} />
        <RowFooter {...props} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  openArea: { gap: 10 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
});
