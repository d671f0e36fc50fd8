// The nine tabs, in tab-bar order.
export interface TabEntry {
  name: string;
  label: string;
  headerTitle: string;
  icon: string;
  iconSize: (focused: boolean) => number;
}

const fixed = (size: number) => () => size;

export const TABS: readonly TabEntry[] = [
  { name: 'index', label: 'Новости', headerTitle: 'Новости', icon: 'home', iconSize: fixed(30) },
  { name: 'events', label: 'Программа', headerTitle: 'Программа', icon: 'calendar-month', iconSize: fixed(28) },
  { name: 'participants', label: 'Участники', headerTitle: 'Участники', icon: 'users', iconSize: fixed(20) },
  { name: 'profile', label: 'Профиль', headerTitle: 'Профиль', icon: 'person', iconSize: fixed(24) },
  { name: 'photos', label: 'Галерея', headerTitle: 'Галерея', icon: 'photo-library', iconSize: fixed(24) },
  { name: 'meetings', label: 'Встречи', headerTitle: 'Встречи', icon: 'calendar-plus', iconSize: (focused) => (focused ? 20 : 22) },
  { name: 'scan', label: 'Сканировать', headerTitle: 'Сканировать QR-код', icon: 'qr-code-scanner', iconSize: fixed(24) },
  { name: 'shop', label: 'Магазин', headerTitle: 'Магазин', icon: 'store', iconSize: fixed(22) },
  { name: 'gifts', label: 'Участие', headerTitle: 'Участие', icon: 'award', iconSize: fixed(24) },
];
