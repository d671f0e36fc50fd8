/*
 * Defines the list, edit and create pages of the small tables: places, tags, rooms and user types.
 * Places and tags share NamesForm and namedList, since they differ only in the coordinates; rooms
 * and user types have their own columns and forms. The pages are made from a form element by
 * editPage and createPage.
 */
import {
  Datagrid,
  NumberField,
  NumberInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { ConsoleList } from './ConsoleList.tsx';
import { createPage, editPage } from './RecordPages.tsx';

/* Small tables of the forum: places, tags, rooms, user types. */

const searchOnly = [<SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />];

/**
 * Only the Russian name is required. extra adds inputs below the names, as places do with
 * coordinates.
 */
const NamesForm = ({ extra }: { extra?: React.ReactNode }) => (
  <SimpleForm>
    <TextInput source="name_ru" validate={required()} fullWidth />
    <TextInput source="name_en" fullWidth />
    {extra}
  </SimpleForm>
);

/**
 * Returns a component, not an element. Call it at module level as below: a call during rendering
 * would make a new component type each time, and React would remount the list.
 */
const namedList = (extra?: React.ReactNode) => () => (
  <ConsoleList filters={searchOnly} sort={{ field: 'id', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="id" />
      <TextField source="name_ru" />
      <TextField source="name_en" />
      {extra}
    </Datagrid>
  </ConsoleList>
);

/**
 * One element serves both place pages, which works because React elements are immutable.
 */
const coordinates = <TextInput source="coordinates" helperText="Широта и долгота через запятую" />;

export const PlaceList = namedList(<TextField source="coordinates" />);
export const PlaceEdit = editPage(<NamesForm extra={coordinates} />);
export const PlaceCreate = createPage(<NamesForm extra={coordinates} />);

export const TagList = namedList();
export const TagEdit = editPage(<NamesForm />);
export const TagCreate = createPage(<NamesForm />);

export const RoomList = () => (
  <ConsoleList filters={searchOnly} sort={{ field: 'position', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="id" />
      <TextField source="name" />
      <NumberField source="position" />
    </Datagrid>
  </ConsoleList>
);
/**
 * The default position of 0 applies to a new room; an existing record brings its own.
 */
const RoomForm = () => (
  <SimpleForm defaultValues={{ position: 0 }}>
    <TextInput source="name" validate={required()} fullWidth />
    <NumberInput source="position" />
  </SimpleForm>
);
export const RoomEdit = editPage(<RoomForm />);
export const RoomCreate = createPage(<RoomForm />);

/**
 * Exactly six hex digits after the hash: #1565c0 passes, while the short form #fff and colour
 * names do not.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Follows react-admin's validator rule: undefined means valid, a string is the error. In the user
 * type form required() stands first, so an empty field gets that message instead of this one.
 */
const colour = (value: unknown) => (typeof value === 'string' && COLOUR.test(value) ? undefined : 'Цвет в виде #RRGGBB');

export const UserTypeList = () => (
  <ConsoleList filters={searchOnly} sort={{ field: 'position', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="code" />
      <TextField source="label_ru" />
      <TextField source="background" />
      <TextField source="text_color" />
      <NumberField source="position" />
    </Datagrid>
  </ConsoleList>
);
/**
 * The code can be typed only while creating. Defaults are likewise limited to creation, so editing
 * does not fill gaps in an existing record with the starter colours.
 */
const UserTypeForm = ({ creating }: { creating: boolean }) => (
  <SimpleForm defaultValues={creating ? { background: '#1565c0', text_color: '#ffffff', position: 0 } : undefined}>
    <TextInput source="code" disabled={!creating} validate={required()} helperText="Латинские строчные буквы, цифры, «_» или «-»; после создания не меняется" />
    <TextInput source="label_ru" validate={required()} />
    <TextInput source="background" validate={[required(), colour]} />
    <TextInput source="text_color" validate={[required(), colour]} />
    <NumberInput source="position" />
  </SimpleForm>
);
export const UserTypeEdit = editPage(<UserTypeForm creating={false} />);
export const UserTypeCreate = createPage(<UserTypeForm creating />);
