// The nine tabs, in tab-bar order.
import { shellTexts } from '../base/texts';
import type { IconName } from '../platform/icons';
export interface TabEntry {
  /**
   * Must equal the navigator's route name, or the tab never shows as focused; it also serves as
   * the React key and in the test ID.
   */
  name: string;
  label: string;
  headerTitle: string;
  icon: IconName;
  iconSize: (focused: boolean) => number;
}

const fixed = (size: number) => () => size;

/**
 * Positions matter: the bar reports presses by index, and opensByPath in the slide module decides
 * by index too, so moving an entry can change how its tab opens. Each shellTexts spread supplies
 * the label and headerTitle.
 */
export const TABS: readonly TabEntry[] = [
  { name: 'index', ...shellTexts.tabs.index, icon: 'home', iconSize: fixed(30) },
  { name: 'events', ...shellTexts.tabs.events, icon: 'calendar-month', iconSize: fixed(28) },
  { name: 'participants', ...shellTexts.tabs.participants, icon: 'users', iconSize: fixed(20) },
  { name: 'profile', ...shellTexts.tabs.profile, icon: 'person', iconSize: fixed(24) },
  { name: 'photos', ...shellTexts.tabs.photos, icon: 'photo-library', iconSize: fixed(24) },
  { name: 'meetings', ...shellTexts.tabs.meetings, icon: 'calendar-plus', iconSize: (focused) => (focused ? 20 : 22) },
  { name: 'scan', ...shellTexts.tabs.scan, icon: 'qr-code-scanner', iconSize: fixed(24) },
  { name: 'shop', ...shellTexts.tabs.shop, icon: 'store', iconSize: fixed(22) },
  { name: 'gifts', ...shellTexts.tabs.gifts, icon: 'award', iconSize: fixed(24) },
];
