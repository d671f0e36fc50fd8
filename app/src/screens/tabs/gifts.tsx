/*
 * Shows the contests feed, where each page passes through completeContestPage before the feed uses
 * it. The hook receives that step as an option and supplies the row props for ContestRow.
 */
import { useMemo } from 'react';
import { ContestRow } from '../../components/contests/ContestRow';
import { completeContestPage } from '../../components/contests/contestRules';
import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { readUserId } from '../../core/config';
import { useAppConfig } from '../../core/useAppConfig';
import type { FeedItem } from '../../records/item';
import { FEED_VARIANTS } from '../../feeds/variants';

export default function GiftsScreen() {
  const { config, ready } = useAppConfig();
  // Memoised so that the options object changes only with the API address or forum id. The user id
  // is read on each call instead, so a page uses the id stored at that moment, not one captured at
  // render.
  const options = useMemo(
    () => ({
      // Every replacing page gets its contests' current results before it is shown and stored.
      completePage: async (items: FeedItem[], page: number, append: boolean) =>
        completeContestPage(items, page, append, { apiUrl: config.API_URL, forumId: config.FORUM_ID, userId: await readUserId() }),
    }),
    [config.API_URL, config.FORUM_ID],
  );
  const screen = useFeedScreen(FEED_VARIANTS.contests, config, ready, options);

  const renderItem = (item: FeedItem) => <ContestRow {...screen.rowProps(item)} />;

  return <FeedTab name="gifts" screen={screen} ready={ready} renderItem={renderItem} />;
}
