/*
 * Shows the events feed and offers the visit scanner on its rows to users who may manage visits.
 * An effect loads the configuration and then the permission, and the feed hook gets both the
 * configuration and the ready flag that marks the end of this loading.
 */
import { useEffect, useState } from 'react';
import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { ItemRow } from '../../components/ItemRow';
import { EMPTY_CONFIG, loadAppConfig, type AppConfig } from '../../core/config';
import { checkUserPermission, MANAGE_VISITS } from '../../core/forum';
import type { FeedItem } from '../../records/item';
import { FEED_VARIANTS } from '../../feeds/variants';

export default function EventsScreen() {
  const [config, setConfig] = useState<AppConfig>(EMPTY_CONFIG);
  const [ready, setReady] = useState(false);
  const [canManageVisits, setCanManageVisits] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const read = await loadAppConfig();
        // Set before the permission check, so if that check fails the loaded configuration stays
        // and only the scan button is withheld.
        if (alive) setConfig(read);
        const allowed = await checkUserPermission(MANAGE_VISITS);
        if (alive) setCanManageVisits(allowed);
      } catch (error) {
        console.log('Error loading settings:', error);
      } finally {
        // Set after a failure too, so the feed isn't left waiting for start-up forever.
        if (alive) setReady(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const screen = useFeedScreen(FEED_VARIANTS.events, config, ready);

  const renderItem = (item: FeedItem) => (
    <ItemRow {...screen.rowProps(item)} navigation={screen.router} showScanVisit={canManageVisits} />
  );

  // renderItem reads the permission from outside the items, so it is passed as extra data for rows
  // to follow its change.
  return <FeedTab name="events" screen={screen} ready={ready} renderItem={renderItem} extraData={[canManageVisits]} />;
}
