import ArticleIcon from '@mui/icons-material/Article';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import ChatIcon from '@mui/icons-material/Chat';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import HistoryIcon from '@mui/icons-material/History';
import LabelIcon from '@mui/icons-material/Label';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import PlaceIcon from '@mui/icons-material/Place';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { AuditList } from './audit.tsx';
import { authProvider } from './authProvider.ts';
import { BroadcastCreate, BroadcastList } from './broadcasts.tsx';
import { CommentList } from './comments.tsx';
import { Dashboard } from './Dashboard.tsx';
import { dataProvider } from './dataProvider.ts';
import { ForumSettings } from './ForumSettings.tsx';
import { i18nProvider } from './i18n.ts';
import { ImportPage } from './imports.tsx';
import { ItemCreate, ItemEdit, ItemList } from './items.tsx';
import { Layout } from './Layout.tsx';
import { LoginPage } from './LoginPage.tsx';
import { ReportsPage } from './reports.tsx';
import { SlotCreate, SlotEdit, SlotGenerator, SlotList } from './slots.tsx';
import {
  PlaceCreate,
  PlaceEdit,
  PlaceList,
  RoomCreate,
  RoomEdit,
  RoomList,
  TagCreate,
  TagEdit,
  TagList,
  UserTypeCreate,
  UserTypeEdit,
  UserTypeList,
} from './tables.tsx';
import { theme } from './theme.ts';
import { UserCreate, UserEdit, UserList } from './users.tsx';

// Deep links under /admin/ are real addresses: the backend answers them with this page.
export const App = () => (
  <BrowserRouter basename="/admin">
    <Admin
      title="Консоль организатора"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      dashboard={Dashboard}
      layout={Layout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource name="items" list={ItemList} edit={ItemEdit} create={ItemCreate} icon={ArticleIcon} />
      <Resource name="places" list={PlaceList} edit={PlaceEdit} create={PlaceCreate} icon={PlaceIcon} />
      <Resource name="tags" list={TagList} edit={TagEdit} create={TagCreate} icon={LabelIcon} />
      <Resource name="users" list={UserList} edit={UserEdit} create={UserCreate} icon={PeopleIcon} recordRepresentation={(r) => `${r.first_name} ${r.last_name}`} />
      <Resource name="user_types" list={UserTypeList} edit={UserTypeEdit} create={UserTypeCreate} icon={CategoryIcon} recordRepresentation="label_ru" />
      <Resource name="rooms" list={RoomList} edit={RoomEdit} create={RoomCreate} icon={MeetingRoomIcon} recordRepresentation="name" />
      <Resource name="slots" list={SlotList} edit={SlotEdit} create={SlotCreate} icon={EventSeatIcon} />
      <Resource name="comments" list={CommentList} icon={ChatIcon} />
      <Resource name="broadcasts" list={BroadcastList} create={BroadcastCreate} icon={CampaignIcon} />
      <Resource name="audit" list={AuditList} icon={HistoryIcon} />
      <Resource name="forums" />
      <CustomRoutes>
        <Route path="/settings" element={<ForumSettings />} />
        <Route path="/import" element={<ImportPage />} />
        <Route path="/reports" element={<ReportsPage />} />
        <Route path="/slot-generator" element={<SlotGenerator />} />
      </CustomRoutes>
    </Admin>
  </BrowserRouter>
);
