// The contest row: its own order of the item's parts, the shared footer.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../base/theme';
import { displayText } from '../../feeds/item';
import { BadgeList } from '../badges';
import { rowFrame } from '../ItemRow';
import { ItemPicture, RowFooter, type FeedRowProps } from '../rowParts';
import { ContestResultsSection } from './ContestSections';
import { badgeTypes, contestPeriodText, contestResults, contestStatsLabels } from './contestRules';

/** A contest: picture, title, three lines of description, badges, tags, period, standing, results. */
export function ContestRow(props: FeedRowProps) {
  const { item, apiUrl } = props;
  // An empty title or description leaves out its Text altogether, so no blank line remains in the
  // card.
  const title = displayText(item['item-name']);
  const description = displayText(item['item-description']);
  // BadgeList takes objects with a type, while badgeTypes returns plain strings, so each is
  // wrapped again. The cast only quiets the type checker; badgeTypes itself returns an empty list
  // for anything that is not an array.
  const badges = badgeTypes(item['contest-badges'] as never).map((type) => ({ type }));
  // Anything but an array counts as no tags. The key of a chip joins tag id and index, so a
  // repeated id still gives distinct keys.
  const tags = Array.isArray(item['item-tags']) ? item['item-tags'] : [];
  const period = contestPeriodText(item);
  // Zero and missing values give no label: position 3 with reactions 0 yields a single label. The
  // label text is also the React key below, so labels must differ from each other.
  const stats = contestStatsLabels(item['contest-stats']);
  // Undefined until a non-empty results list for the item's own contest type is in additionalData;
  // the row then simply ends with its footer.
  const results = contestResults(item);
  // The conditions end in null or compare with > 0 because a bare 0 left by a length check would
  // be raw text inside a View, which React Native rejects.
  return (
    <View style={rowFrame.row} testID={`contest-row-${String(item.id)}`}>
      <View style={rowFrame.card}>
        <ItemPicture {...props} />
        {title ? (
          <Text style={styles.title} testID="item-title">
            {title}
          </Text>
        ) : null}
        {description ? (
          <Text style={styles.description} numberOfLines={3} ellipsizeMode="tail" testID="item-description">
            {description}
          </Text>
        ) : null}
        <BadgeList badges={badges} />
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <View key={`${String(tag?.tag_id ?? index)}-${index}`} style={styles.chip} testID="item-tag">
                <Text style={styles.chipText}>{tag?.ru ?? ''}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {period ? (
          <Text style={styles.period} testID="contest-period">
            {period}
          </Text>
        ) : null}
        {stats.length > 0 ? (
          <View style={styles.tags} testID="contest-stats">
            {stats.map((label) => (
              <Text key={label} style={styles.stat}>
                {label}
              </Text>
            ))}
          </View>
        ) : null}
        {results ? <ContestResultsSection type={results.type} entries={results.entries} baseUrl={apiUrl} /> : null}
        <RowFooter {...props} />
      </View>
    </View>
  );
}

/**
 * The tags style serves both the chips and the standing labels. Labels have no background, so
 * their right margin of 8 adds to the gap of 4 and sets them 12 apart.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  description: { color: colors.text, fontSize: 15, lineHeight: 21 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: colors.chip },
  chipText: { color: colors.text, fontSize: 11 },
  period: { color: colors.textDim, fontSize: 13 },
  stat: { color: colors.textDim, fontSize: 12, marginRight: 8 },
});
