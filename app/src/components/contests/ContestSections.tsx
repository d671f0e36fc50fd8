/*
 * Draws the results of a contest, with one layout for each contest type. ContestResultsSection
 * picks the section by type; the two event rankings share EventRanking, while the two sections
 * about people share the avatar, name and badge pieces. Entries appear in the order they arrive,
 * as nothing here sorts them. Sections return null for an empty list, so no empty frame or heading
 * is drawn.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../base/theme';
import { getImageUrl } from '../../feeds/item';
import { Icon } from '../../platform/icons';
import { BadgeList } from '../badges';
import {
  badgeTypes,
  countText,
  entryBadgeTypes,
  formatCommentDate,
  participantName,
  type ContestType,
  type ResultEntry,
} from './contestRules';
import { interactionsTexts } from '../../base/texts';

interface SectionProps {
  entries: ResultEntry[] | null | undefined;
  /**
   * Base passed to getImageUrl when an entry's picture is resolved.
   */
  baseUrl: string;
}

const toBadges = (types: string[]) => types.map((type) => ({ type }));

/**
 * Shows a person icon when getImageUrl yields no address. Both variants use the same avatar style,
 * so names stay aligned whether or not a picture exists.
 */
function Avatar({ pic, baseUrl }: { pic: string | null | undefined; baseUrl: string }) {
  const url = getImageUrl(pic, baseUrl);
  if (url) return <Image source={{ uri: url }} style={styles.avatar} />;
  return (
    <View style={[styles.avatar, styles.avatarEmpty]}>
      <Icon name="person" size={22} color={colors.textDim} />
    </View>
  );
}

/**
 * Accepts unknown because countText does the checking: a finite number is shown as it is, and
 * null, a missing value or a numeric string such as "12" becomes 0. The pill is therefore never
 * blank.
 */
function CountPill({ value, testID }: { value: unknown; testID: string }) {
  return (
    <View style={styles.pill} testID={testID}>
      <Text style={styles.pillText}>{countText(value)}</Text>
    </View>
  );
}

/**
 * The one section with a heading, a date and the comment's text. ResultEntry carries no id, so
 * rows are keyed by position; state kept inside a row would stay with the position, not the
 * person, if the order changed.
 */
export function BestCommentsSection({ entries, baseUrl }: SectionProps) {
  if (!entries || entries.length === 0) return null;
  return (
    <View style={styles.section} testID="best-comments-section">
      <Text style={styles.heading}>{interactionsTexts.contests.bestComments}</Text>
      {entries.map((entry, index) => (
        <View key={index} style={styles.entry} testID="best-comment-entry">
          <View style={styles.entryHead}>
            <Avatar pic={entry.user_pic} baseUrl={baseUrl} />
            <View style={styles.entryMain}>
              <Text style={styles.name}>{participantName(entry.first_name, entry.last_name)}</Text>
              <BadgeList badges={toBadges(entryBadgeTypes(entry))} />
            </View>
            <Text style={styles.date}>{formatCommentDate(entry.created_at)}</Text>
          </View>
          <Text style={styles.comment}>{entry.comment ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Each row puts the reaction count at the right edge, because entryMain takes the remaining width.
 * entryBadgeTypes puts the "me" badge first when the entry belongs to the signed-in user.
 */
export function LeaderboardSection({ entries, baseUrl }: SectionProps) {
  if (!entries || entries.length === 0) return null;
  return (
    <View style={styles.section} testID="leaderboard-section">
      {entries.map((entry, index) => (
        <View key={index} style={[styles.entry, styles.entryHead]} testID="leaderboard-entry">
          <Avatar pic={entry.user_pic} baseUrl={baseUrl} />
          <View style={styles.entryMain}>
            <Text style={styles.name}>{participantName(entry.first_name, entry.last_name)}</Text>
            <BadgeList badges={toBadges(entryBadgeTypes(entry))} />
          </View>
          <CountPill value={entry.reactions_count} testID="reactions-count" />
        </View>
      ))}
    </View>
  );
}

/**
 * Expects a non-empty list, which both callers check first. The count prop does two jobs: it names
 * the field to read from the entry and selects the test id of the pill. Badges come straight from
 * entry.badges through badgeTypes, so no "me" badge is added to an event.
 */
function EventRanking({ entries, count, testID }: { entries: ResultEntry[]; count: 'reactions_count' | 'bookmarks_count'; testID: string }) {
  return (
    <View style={styles.section} testID={testID}>
      {entries.map((entry, index) => (
        <View key={index} style={[styles.entry, styles.entryHead]} testID={`${testID}-entry`}>
          <View style={styles.entryMain}>
            <Text style={styles.name} numberOfLines={2}>
              {entry.event_name ?? ''}
            </Text>
            <BadgeList badges={toBadges(badgeTypes(entry.badges))} />
          </View>
          <CountPill value={entry[count]} testID={count === 'reactions_count' ? 'reactions-count' : 'bookmarks-count'} />
        </View>
      ))}
    </View>
  );
}

export function MostReactionsEventSection({ entries }: SectionProps) {
  if (!entries || entries.length === 0) return null;
  return <EventRanking entries={entries} count="reactions_count" testID="most-reactions-section" />;
}

export function MostBookmarkedEventSection({ entries }: SectionProps) {
  if (!entries || entries.length === 0) return null;
  return <EventRanking entries={entries} count="bookmarks_count" testID="most-bookmarked-section" />;
}

/** The results section of a contest type. */
export function ContestResultsSection({ type, entries, baseUrl }: SectionProps & { type: ContestType }) {
  // The cases cover the four types that CONTEST_RESULTS lists. There is no default, so a type
  // added there needs its own case here, or the function returns undefined.
  switch (type) {
    case 'best_comments':
      return <BestCommentsSection entries={entries} baseUrl={baseUrl} />;
    case 'leaderboard':
      return <LeaderboardSection entries={entries} baseUrl={baseUrl} />;
    case 'most_reactions_event':
      return <MostReactionsEventSection entries={entries} baseUrl={baseUrl} />;
    case 'most_bookmarked_event':
      return <MostBookmarkedEventSection entries={entries} baseUrl={baseUrl} />;
  }
}

/**
 * The avatar's radius is half its 40-point side, which makes it a circle. The pill's minimum width
 * keeps a single digit from shrinking it, while longer counts can still widen it.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.md, gap: spacing.sm },
  heading: { color: colors.text, fontSize: 16, fontWeight: '700' },
  entry: { backgroundColor: colors.card, borderRadius: 10, padding: spacing.sm, borderWidth: 1, borderColor: colors.cardBorder },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryMain: { flex: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarEmpty: { backgroundColor: colors.avatarEmpty, alignItems: 'center', justifyContent: 'center' },
  name: { color: colors.text, fontSize: 15, fontWeight: '600' },
  date: { color: colors.textDim, fontSize: 12 },
  comment: { color: colors.text, fontSize: 14, marginTop: spacing.xs },
  pill: { backgroundColor: colors.primary, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, minWidth: 32, alignItems: 'center' },
  pillText: { color: colors.white, fontSize: 13, fontWeight: '700' },
});
