import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Button,
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  SelectField,
  SelectInput,
  TextField,
  useNotify,
  useRecordContext,
  useUpdate,
} from 'react-admin';
import { COMMENT_STATUSES } from './choices.ts';

const filters = [
  <SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />,
  <SelectInput source="status" choices={COMMENT_STATUSES} alwaysOn key="status" />,
];

/** A hidden comment leaves the app's lists and counts; showing it brings it back. */
const HideButton = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  if (record === undefined) return null;
  const hidden = record.status === 'hidden';
  return (
    <Button
      label={hidden ? 'Показать' : 'Скрыть'}
      disabled={isPending}
      onClick={() =>
        void update(
          'comments',
          { id: record.id, data: { status: hidden ? 'active' : 'hidden' }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onSuccess: () => notify(hidden ? 'Комментарий снова виден' : 'Комментарий скрыт', { type: 'info' }),
            onError: (error) => notify(error instanceof Error ? error.message : 'Ошибка', { type: 'error' }),
          },
        )
      }
    >
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </Button>
  );
};

export const CommentList = () => (
  <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" showTime />
      <TextField source="item_name" />
      <TextField source="user_name" />
      <TextField source="text" />
      <SelectField source="status" choices={COMMENT_STATUSES} />
      <FunctionField label="Видимость" render={() => <HideButton />} />
    </Datagrid>
  </List>
);
