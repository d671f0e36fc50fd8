/*
 * Draws one poll in one of two modes. PollBlock takes the option list from the item, then picks
 * read-only result bars when the item's own vote flag is set, or a column of radio-like rows
 * otherwise. It holds no state: a press hands the whole option to onVote, and the row looks
 * selected only once the caller passes the new choice back in. Both modes draw the options in the
 * order the item gives them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../base/theme';
import { countOf, isOne } from '../feeds/item';
import type { FeedItem, PollOption } from '../records/item';
import { clampPercentage, getVotesText, optionText, pollOptionsEnabled } from './polls';

export interface PollBlockProps {
  item: FeedItem;
  userId: string;
  /** The recorded choice of this poll: an option id, null when cleared, undefined when none. */
  choice: string | number | null | undefined;
  /**
   * Receives the whole option rather than its id. It cannot fire while pollOptionsEnabled rejects
   * the current user and choice.
   */
  onVote: (option: PollOption) => void;
}

/**
 * Each key joins the option id with the index, so two options with the same or a missing id still
 * get distinct keys.
 */
function PollResults({ options }: { options: PollOption[] }) {
  return (
    <View style={styles.block} testID="poll-results">
      {options.map((option, index) => {
        const votes = countOf(option.vote_count);
        // Only the bar width uses this value. The label below prints the raw number, or 0 when the
        // percentage is not a number, so a percentage of 12.5 reads "12.5%".
        const percentage = clampPercentage(option.percentage);
        return (
          <View key={`${String(option.option_id)}-${index}`} style={styles.result} testID="poll-result">
            <Text style={styles.optionText}>{optionText(option)}</Text>
            <View style={styles.bar}>
              <View style={[styles.barFill, { width: `${percentage}%` }]} />
            </View>
            <View style={styles.resultLine}>
              <Text style={styles.resultText} testID="poll-votes">{`${votes} ${getVotesText(votes)}`}</Text>
              <Text style={styles.resultText} testID="poll-percentage">{`${typeof option.percentage === 'number' ? option.percentage : 0}%`}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** A poll inside a news row: the results once the user has voted, the voting form before. */
export function PollBlock({ item, userId, choice, onVote }: PollBlockProps) {
  // Anything but an array counts as no options, which leaves an empty block instead of a failing
  // map call.
  const options = Array.isArray(item.poll_options) ? item.poll_options : [];
  // The item's flag decides here, not choice: a recorded choice alone keeps the form on screen
  // until the item itself says the user has voted.
  if (isOne(item['item-poll-me'])) return <PollResults options={options} />;
  // One answer for the whole poll, so the rows are enabled or dimmed together.
  const enabled = pollOptionsEnabled(userId, choice);
  return (
    <View style={styles.block} testID="poll-form">
      {options.map((option, index) => {
        // The null and undefined tests matter when an option has no id: a bare comparison would
        // then mark it as chosen before any vote. The match is strict, so a choice of "3" does not
        // select an option whose id is the number 3.
        const chosen = choice !== undefined && choice !== null && choice === option.option_id;
        return (
          <Pressable
            key={`${String(option.option_id)}-${index}`}
            testID="poll-option"
            accessibilityRole="radio"
            aria-disabled={!enabled}
            aria-checked={chosen}
            disabled={!enabled}
            onPress={() => onVote(option)}
            style={[styles.option, !enabled && styles.disabled]}
          >
            <View style={[styles.radio, chosen && styles.radioChosen]}>{chosen ? <View style={styles.radioDot} /> : null}</View>
            <Text style={[styles.optionText, !enabled && { color: colors.textMuted }]}>{optionText(option)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  disabled: { opacity: 0.6 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  radioChosen: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  optionText: { color: colors.text, fontSize: 15, flexShrink: 1 },
  result: { gap: 4 },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.track, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.primary },
  resultLine: { flexDirection: 'row', justifyContent: 'space-between' },
  resultText: { color: colors.textDim, fontSize: 12 },
});
