/*
 * Shows the news feed with polls inside its rows and the visit scanner for those allowed to use
 * it. Start-up results supply the configuration and permission, at once if already settled and
 * otherwise through the effect. Poll choices live beside the feed, not in its items: a vote writes
 * them first and patches the item once the backend confirms, a replaced list clears them, and a
 * sync record applied before a focus reload can correct both.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { ItemRow } from '../../components/ItemRow';
import { PollBlock } from '../../components/PollBlock';
import { applyItemSyncRecord, applySyncRecordToItems } from '../../components/reactions';
import { updateVotes } from '../../api/polls';
import { EMPTY_CONFIG, type AppConfig } from '../../core/config';
import { initializeApp, settledInitialization } from '../../core/forum';
import { Notice } from '../../core/notice';
import type { FeedItem, ItemId, PollOption } from '../../records/item';
import { FEED_VARIANTS } from '../../feeds/variants';
import { interactionsTexts } from '../../base/texts';

/**
 * null marks a choice withdrawn after a failed vote; an item without an entry has no local choice
 * at all.
 */
type Choice = string | number | null;

const VOTE_ERROR_NOTICE = { kind: 'error' as const, title: interactionsTexts.polls.voteErrorTitle, message: interactionsTexts.polls.voteErrorMessage, durationMs: 5000 };

export default function HomeScreen() {
  // Start-up work that finished while the bundle ran is drawn from at once; the effect below takes it.
  const [settled] = useState(settledInitialization);
  // With settled start-up work the first render already has the real configuration and ready is
  // true; with null it starts from the empty configuration and waits for the effect.
  const [config, setConfig] = useState<AppConfig>(settled?.config ?? EMPTY_CONFIG);
  const [ready, setReady] = useState(settled !== null);
  const [canManageVisits, setCanManageVisits] = useState(settled?.canManageVisits ?? false);
  const [pollChoices, setPollChoices] = useState<Record<string, Choice>>({});
  const [votingMarks, setVotingMarks] = useState<Record<string, boolean>>({});
  // Lets applySync reach the current feed, although it must exist before the hook that creates
  // that feed is called.
  const feedRef = useRef<ReturnType<typeof useFeedScreen>['feed'] | null>(null);

  useEffect(() => {
    let alive = true;
    void initializeApp().then((result) => {
      if (!alive) return;
      setConfig(result.config);
      setCanManageVisits(result.canManageVisits);
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Local poll state describes the items on screen, so it is dropped when the list is replaced and
  // the fresh items speak for themselves.
  const clearPollState = useCallback(() => {
    setPollChoices({});
    setVotingMarks({});
  }, []);

  const applySync = useCallback(
    () =>
      applyItemSyncRecord((record) => {
        const feed = feedRef.current;
        if (!feed) return;
        // Reads the items through the feed's ref, so the record is applied to the latest list and
        // not to one captured by an older render.
        const applied = applySyncRecordToItems(feed.itemsRef.current, record);
        feed.setItems(applied.items);
        const choice = applied.choice;
        if (choice) {
          setPollChoices((current) => {
            const next = { ...current };
            // 'none' deletes the entry instead of storing it. For example, a record for item 7
            // with value 'none' removes key "7", while value 3 stores 3 there.
            if (choice.value === 'none') delete next[String(choice.id)];
            else next[String(choice.id)] = choice.value;
            return next;
          });
        }
      }),
    [],
  );

  const feedOptions = useMemo(() => ({ onReplace: clearPollState, beforeFocusReload: applySync }), [clearPollState, applySync]);
  const screen = useFeedScreen(FEED_VARIANTS.news, config, ready, feedOptions);
  const { feed, userId } = screen;
  // Refreshed on every render; the null check in applySync covers a call made before the first
  // assignment.
  feedRef.current = feed;

  // Needs a user id and does nothing without one. The choice is shown before the request is sent,
  // so the poll responds at once.
  const vote = useCallback(
    async (itemId: ItemId, option: PollOption) => {
      if (!userId) return;
      const key = String(itemId);
      setPollChoices((current) => ({ ...current, [key]: option.option_id }));
      setVotingMarks((current) => ({ ...current, [key]: true }));
      try {
        const answer = await updateVotes(config.API_URL, itemId, option.option_id, userId);
        if (answer && answer.success === true) {
          // A malformed part of a successful answer falls back to an empty list or to 0 votes, so
          // the poll gets values of the expected type. Setting 'item-poll-me' to 1 records on the
          // item itself that this user has voted.
          feed.patchItem(itemId, {
            poll_options: Array.isArray(answer.data?.poll_options) ? answer.data.poll_options : [],
            total_votes: typeof answer.data?.total_votes === 'number' ? answer.data.total_votes : 0,
            'item-poll-me': 1,
          });
          setVotingMarks((current) => ({ ...current, [key]: false }));
        }
      } catch (error) {
        console.log('Error voting:', error);
        // Takes back the choice shown in advance, since the vote did not go through.
        setPollChoices((current) => ({ ...current, [key]: null }));
        setVotingMarks((current) => ({ ...current, [key]: false }));
        Notice.show(VOTE_ERROR_NOTICE);
      }
    },
    [userId, config.API_URL, feed],
  );

  // Only polls get a PollBlock, and they hide the read-more link. Ids are turned into strings
  // because the choices are keyed that way.
  const renderItem = (item: FeedItem) => {
    const isPoll = item['item-type'] === 'polls';
    return (
      <ItemRow {...screen.rowProps(item)} navigation={screen.router} showScanVisit={canManageVisits} hideReadMore={isPoll}>
        {isPoll ? (
          <PollBlock item={item} userId={userId} choice={pollChoices[String(item.id)]} onVote={(option) => void vote(item.id, option)} />
        ) : null}
      </ItemRow>
    );
  };

  return (
    <FeedTab
      name="news"
      screen={screen}
      ready={ready}
      renderItem={renderItem}
      extraData={[canManageVisits, pollChoices, votingMarks]}
    />
  );
}
