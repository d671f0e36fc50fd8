import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCommentSheets } from '../../components/comments/useCommentSheets';
import { FeedList } from '../../components/FeedList';
import { ItemRow } from '../../components/ItemRow';
import { PollBlock } from '../../components/PollBlock';
import { applyItemSyncRecord, applySyncRecordToItems } from '../../components/reactions';
import { callEndpoint } from '../../core/api';
import { EMPTY_CONFIG, type AppConfig } from '../../core/config';
import { initializeApp } from '../../core/forum';
import { Notice } from '../../core/notice';
import { useImageRatios } from '../../feeds/imageRatio';
import type { FeedItem, ItemId, PollOption } from '../../feeds/item';
import { useFeed } from '../../feeds/useFeed';
import { FEED_VARIANTS } from '../../feeds/variants';
import { dismissKeyboard } from '../../platform/keyboard';

type Choice = string | number | null;

const VOTE_ERROR_NOTICE = { kind: 'error' as const, title: 'Ошибка голосования', message: 'Попробуйте еще раз', durationMs: 5000 };

export default function HomeScreen() {
  const router = useRouter();
  const [config, setConfig] = useState<AppConfig>(EMPTY_CONFIG);
  const [ready, setReady] = useState(false);
  const [canManageVisits, setCanManageVisits] = useState(false);
  const [pollChoices, setPollChoices] = useState<Record<string, Choice>>({});
  const [votingMarks, setVotingMarks] = useState<Record<string, boolean>>({});
  const feedRef = useRef<ReturnType<typeof useFeed> | null>(null);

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

  const clearPollState = useCallback(() => {
    setPollChoices({});
    setVotingMarks({});
  }, []);

  const applySync = useCallback(
    () =>
      applyItemSyncRecord((record) => {
        const feed = feedRef.current;
        if (!feed) return;
        const applied = applySyncRecordToItems(feed.itemsRef.current, record);
        feed.setItems(applied.items);
        const choice = applied.choice;
        if (choice) {
          setPollChoices((current) => {
            const next = { ...current };
            if (choice.value === 'none') delete next[String(choice.id)];
            else next[String(choice.id)] = choice.value;
            return next;
          });
        }
      }),
    [],
  );

  const feed = useFeed(
    FEED_VARIANTS.news,
    { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready },
    { onReplace: clearPollState, beforeFocusReload: applySync },
  );
  feedRef.current = feed;
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios();
  const userId = feed.userId;

  const vote = useCallback(
    async (itemId: ItemId, option: PollOption) => {
      if (!userId) return;
      const key = String(itemId);
      setPollChoices((current) => ({ ...current, [key]: option.option_id }));
      setVotingMarks((current) => ({ ...current, [key]: true }));
      try {
        const answer = await callEndpoint<{ success?: unknown; data?: { poll_options?: PollOption[]; total_votes?: number } } | null>(
          'updateVotes',
          config.API_URL,
          { item_id: itemId, option_id: option.option_id, user_id: userId },
        );
        if (answer && answer.success === true) {
          feed.patchItem(itemId, {
            poll_options: Array.isArray(answer.data?.poll_options) ? answer.data.poll_options : [],
            total_votes: typeof answer.data?.total_votes === 'number' ? answer.data.total_votes : 0,
            'item-poll-me': 1,
          });
          setVotingMarks((current) => ({ ...current, [key]: false }));
        }
      } catch (error) {
        console.log('Error voting:', error);
        setPollChoices((current) => ({ ...current, [key]: null }));
        setVotingMarks((current) => ({ ...current, [key]: false }));
        Notice.show(VOTE_ERROR_NOTICE);
      }
    },
    [userId, config.API_URL, feed],
  );

  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(FEED_VARIANTS.news.filterPath);
  }, [router]);

  const renderItem = (item: FeedItem) => {
    const isPoll = item['item-type'] === 'polls';
    return (
      <ItemRow
        item={item}
        apiUrl={config.API_URL}
        forumId={config.FORUM_ID}
        userId={userId}
        navigation={router}
        showScanVisit={canManageVisits}
        getImageAspectRatio={getImageAspectRatio}
        onPatch={feed.patchItem}
        commentsOpen={sheets.isOpen(item.id)}
        toggleComments={sheets.toggleComments}
        animatedHeight={sheets.animatedHeight(item.id)}
        hideReadMore={isPoll}
      >
        {isPoll ? (
          <PollBlock item={item} userId={userId} choice={pollChoices[String(item.id)]} onVote={(option) => void vote(item.id, option)} />
        ) : null}
      </ItemRow>
    );
  };

  return (
    <View style={styles.tab} testID="news-screen">
      <FeedList
        testID="news-list"
        feed={feed}
        ready={ready}
        renderItem={renderItem}
        onOpenFilters={openFilters}
        extraData={[userId, canManageVisits, sheets.open, getImageAspectRatio, config, pollChoices, votingMarks]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
