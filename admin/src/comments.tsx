/*
 * Lists participants' comments, newest first, with a button in each row that hides or shows the
 * comment. The button changes only the record's `status` and reports success after the backend has
 * accepted it.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Datagrid,
  DateField,
  FunctionField,
  SearchInput,
  SelectField,
  SelectInput,
  TextField,
} from 'react-admin';
import { StatusToggle } from './actions.tsx';
import { COMMENT_STATUSES } from './choices.ts';
import { ConsoleList } from './ConsoleList.tsx';

const filters = [
  <SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />,
  <SelectInput source="status" choices={COMMENT_STATUSES} alwaysOn key="status" />,
];

/** A hidden comment leaves the app's lists and counts; showing it brings it back. */
const HideButton = () => (
  <StatusToggle
    resource="comments"
    on={{ status: 'hidden', label: 'Показать', icon: <VisibilityIcon />, done: 'Комментарий скрыт' }}
    off={{ status: 'active', label: 'Скрыть', icon: <VisibilityOffIcon />, done: 'Комментарий снова виден' }}
  />
);

/**
 * `HideButton` finds its comment through the row's record context, so the render function ignores
 * its argument. For an `active` comment it reads "Скрыть", sends `hidden` and then announces
 * "Комментарий скрыт". Any status other than `hidden` is treated as visible.
 */
export const CommentList = () => (
  <ConsoleList filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" showTime />
      <TextField source="item_name" />
      <TextField source="user_name" />
      <TextField source="text" />
      <SelectField source="status" choices={COMMENT_STATUSES} />
      <FunctionField label="Видимость" render={() => <HideButton />} />
    </Datagrid>
  </ConsoleList>
);
