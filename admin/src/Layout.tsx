import AssessmentIcon from '@mui/icons-material/Assessment';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ReactNode } from 'react';
import { Layout as RaLayout, Menu } from 'react-admin';

const ConsoleMenu = () => (
  <Menu>
    <Menu.DashboardItem primaryText="Сводка" />
    <Menu.Item to="/settings" primaryText="Форум" leftIcon={<SettingsIcon />} />
    <Menu.ResourceItems />
    <Menu.Item to="/import" primaryText="Импорт" leftIcon={<UploadFileIcon />} />
    <Menu.Item to="/reports" primaryText="Отчёты" leftIcon={<AssessmentIcon />} />
  </Menu>
);

export const Layout = ({ children }: { children: ReactNode }) => <RaLayout menu={ConsoleMenu}>{children}</RaLayout>;
