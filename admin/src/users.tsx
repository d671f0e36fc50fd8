/*
 * Admin screens for finding, creating and editing the records of the `users` resource. The create
 * and edit pages share one form, which a flag switches between starting values and the loaded
 * record. Status can change in two ways on the edit page: through the form's select, which waits
 * for a save, or through the toggle among the page actions.
 */
import BlockIcon from '@mui/icons-material/Block';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import {
  CheckboxGroupInput,
  Create,
  Datagrid,
  Edit,
  EmailField,
  ReferenceField,
  ReferenceInput,
  SearchInput,
  SelectArrayInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  email,
  required,
} from 'react-admin';
import { EditActions, StatusToggle } from './actions.tsx';
import { BADGES, PERMISSIONS, USER_STATUSES } from './choices.ts';
import { SaveOnlyToolbar } from './SaveOnlyToolbar.tsx';
import { ConsoleList } from './ConsoleList.tsx';

/**
 * The `status` filter lacks `alwaysOn`, so it stays hidden until added from the filter menu. React
 * needs the keys because these elements sit in an array.
 */
const userFilters = [
  <SearchInput source="q" alwaysOn key="q" placeholder="Имя, e-mail или компания" />,
  <ReferenceInput source="user_type" reference="user_types" key="user_type" alwaysOn>
    <SelectInput optionText="label_ru" />
  </ReferenceInput>,
  <SelectInput source="status" choices={USER_STATUSES} key="status" />,
];

/**
 * With `link={false}` a click on the type cell opens the user, like the rest of the row, not the
 * `user_types` record.
 */
export const UserList = () => (
  <ConsoleList filters={userFilters} sort={{ field: 'last_name', order: 'ASC' }} perPage={25}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="last_name" />
      <TextField source="first_name" />
      <EmailField source="email" />
      <TextField source="company" />
      <ReferenceField source="user_type" reference="user_types" link={false}>
        <TextField source="label_ru" />
      </ReferenceField>
      <SelectField source="status" choices={USER_STATUSES} />
    </Datagrid>
  </ConsoleList>
);

/** Blocking ends every session of the participant at once (the backend does it in the same write). */
const BlockButton = () => (
  <StatusToggle
    resource="users"
    color="error"
    on={{ status: 'blocked', label: 'Разблокировать', icon: <LockOpenIcon />, done: 'Участник заблокирован, его сессии завершены' }}
    off={{ status: 'active', label: 'Заблокировать', icon: <BlockIcon />, done: 'Участник разблокирован' }}
  />
);

/**
 * Defaults are undefined when editing, so the loaded record alone fills the fields. `email()`
 * accepts an empty value, hence `required()` beside it.
 */
const UserForm = ({ creating }: { creating: boolean }) => (
  <SimpleForm defaultValues={creating ? { user_type: 'participant', status: 'active', permissions: [], badges: [] } : undefined} toolbar={<SaveOnlyToolbar />}>
    <TextInput source="email" validate={[required(), email()]} fullWidth />
    <TextInput source="first_name" />
    <TextInput source="last_name" />
    <TextInput source="company" fullWidth />
    <TextInput source="user_title" fullWidth />
    <TextInput source="phone" />
    <ReferenceInput source="user_type" reference="user_types">
      <SelectInput optionText="label_ru" validate={required()} />
    </ReferenceInput>
    <SelectArrayInput source="badges" choices={BADGES} />
    <SelectInput source="status" choices={USER_STATUSES} helperText="Заблокированный участник сразу теряет все сессии" />
    <CheckboxGroupInput source="permissions" choices={PERMISSIONS} row={false} />
  </SimpleForm>
);

/**
 * Pessimistic mode sends the save at once and waits for the reply, where react-admin's default
 * would hold it back during an undo period.
 */
export const UserEdit = () => (
  <Edit actions={<EditActions toggle={<BlockButton />} />} mutationMode="pessimistic">
    <UserForm creating={false} />
  </Edit>
);

export const UserCreate = () => (
  <Create redirect="list">
    <UserForm creating />
  </Create>
);
