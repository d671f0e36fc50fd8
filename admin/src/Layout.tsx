/*
 * Frames the console's pages with its own side menu and an app bar whose user menu carries the
 * organiser's name.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ReactNode } from 'react';
import { AppBar, Layout as RaLayout, Logout, Menu, UserMenu, useGetIdentity } from 'react-admin';

/**
 * `Menu.ResourceItems` adds the resources that have a list page, so `forums`, which has none, is
 * reached through the `/settings` item. Custom routes get no entry by themselves and need an item
 * here.
 */
const ConsoleMenu = () => (
  <Menu>
    <Menu.DashboardItem primaryText="Сводка" />
    <Menu.Item to="/settings" primaryText="Форум" leftIcon={<SettingsIcon />} />
    <Menu.ResourceItems />
    <Menu.Item to="/import" primaryText="Импорт" leftIcon={<UploadFileIcon />} />
    <Menu.Item to="/reports" primaryText="Отчёты" leftIcon={<AssessmentIcon />} />
  </Menu>
);

// The menu button shows the organiser's name: its spoken name must contain it.
const OrganiserMenu = () => {
  const { identity } = useGetIdentity();
  // Until the identity has loaded, the label falls back to react-admin's translation key. Children
  // replace the default menu content, so `Logout` has to be given.
  return (
    <UserMenu label={identity?.fullName === undefined ? 'ra.auth.user_menu' : `${identity.fullName}: меню`}>
      <Logout />
    </UserMenu>
  );
};

const ConsoleAppBar = () => <AppBar userMenu={<OrganiserMenu />} />;

export const Layout = ({ children }: { children: ReactNode }) => (
  <RaLayout menu={ConsoleMenu} appBar={ConsoleAppBar}>
    {children}
  </RaLayout>
);
