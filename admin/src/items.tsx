/*
 * Holds the admin pages for items: a filtered list, an edit page and a create page. ItemEdit and
 * ItemCreate share ItemForm, which ends with TypeFields, the part that changes with the chosen
 * item type. PublishButton appears both in the list rows and in the edit toolbar, where it
 * switches the status between active and draft. Choices for types, statuses, badges and contests
 * come from choices.ts, so the list, its filters and the form offer the same values.
 */
import PublishIcon from '@mui/icons-material/Publish';
import UnpublishedIcon from '@mui/icons-material/Unpublished';
import {
  ArrayInput,
  AutocompleteArrayInput,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  DateInput,
  Edit,
  FormDataConsumer,
  FunctionField,
  NumberInput,
  ReferenceArrayInput,
  ReferenceInput,
  SearchInput,
  SelectArrayInput,
  SelectField,
  SelectInput,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { EditActions, StatusToggle } from './actions.tsx';
import { BADGES, CONTEST_TYPES, ITEM_STATUSES, ITEM_TYPES } from './choices.ts';
import { PictureInput } from './PictureInput.tsx';
import { ConsoleList } from './ConsoleList.tsx';

/**
 * Search and type are always on screen; status has to be added by the user from the filter menu.
 */
const itemFilters = [
  <SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />,
  <SelectInput source="type" choices={ITEM_TYPES} alwaysOn key="type" />,
  <SelectInput source="status" choices={ITEM_STATUSES} key="status" />,
];

/** Publishes a draft or takes a published item back to drafts. */
export const PublishButton = () => (
  <StatusToggle
    resource="items"
    on={{ status: 'active', label: 'Снять с публикации', icon: <UnpublishedIcon />, done: 'Опубликовано' }}
    off={{ status: 'draft', label: 'Опубликовать', icon: <PublishIcon />, done: 'Снято с публикации' }}
  />
);

/**
 * Newest dates come first. A click on a row opens the editor, and bulk actions are switched off.
 * The publish button is wrapped in a FunctionField to get a column heading, and it works on the
 * record of its own row.
 */
export const ItemList = () => (
  <ConsoleList filters={itemFilters} sort={{ field: 'date', order: 'DESC' }} perPage={25}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="id" />
      <SelectField source="type" choices={ITEM_TYPES} />
      <TextField source="name_ru" />
      <DateField source="date" />
      <TextField source="time_start" />
      <SelectField source="status" choices={ITEM_STATUSES} />
      <TextField source="position" />
      <FunctionField label="Публикация" render={() => <PublishButton />} />
    </Datagrid>
  </ConsoleList>
);

/**
 * FormDataConsumer renders again as the form changes, so picking another type swaps these inputs
 * at once. Polls get answer options, contests get a kind and badges, and registrations, events and
 * offer share the sign-up block; other types get nothing extra. For an event with is_registration
 * on and is_lottery off, the capacity shows and the lottery instructions do not. Hiding an input
 * is not the same as clearing it: react-hook-form by default keeps the values of unmounted fields.
 */
const TypeFields = () => (
  <FormDataConsumer>
    {({ formData }) => {
      // Undefined until a type is chosen, in which case none of the blocks below is shown.
      const type = formData.type as string | undefined;
      return (
        <>
          {type === 'polls' ? (
            <ArrayInput source="options">
              <SimpleFormIterator inline disableReordering>
                <TextInput source="name_ru" helperText={false} />
                <TextInput source="name_en" helperText={false} />
              </SimpleFormIterator>
            </ArrayInput>
          ) : null}
          {type === 'contests' ? (
            <>
              <SelectInput source="contest_type" choices={CONTEST_TYPES} emptyText="Без результатов" />
              <SelectArrayInput source="contest_badges" choices={BADGES} />
            </>
          ) : null}
          {type === 'registrations' || type === 'events' || type === 'offer' ? (
            <>
              <BooleanInput source="is_registration" />
              {formData.is_registration ? <NumberInput source="capacity" min={0} helperText="Пусто — без ограничения" /> : null}
              <BooleanInput source="is_offer" />
              <BooleanInput source="is_lottery" />
              {formData.is_lottery ? (
                <>
                  <TextInput source="lottery_instructions_ru" multiline fullWidth />
                  <TextInput source="lottery_instructions_en" multiline fullWidth />
                </>
              ) : null}
            </>
          ) : null}
        </>
      );
    }}
  </FormDataConsumer>
);

/**
 * Used by both pages. Only creation passes defaultValues; on the edit page the loaded record fills
 * the form. Type and date are the required inputs. The time labels are forced to shrink because a
 * native time input shows its own placeholder, which the label would cover.
 */
const ItemForm = ({ defaultValues }: { defaultValues?: Record<string, unknown> }) => (
  <SimpleForm defaultValues={defaultValues}>
    <SelectInput source="type" choices={ITEM_TYPES} validate={required()} />
    <SelectInput source="status" choices={ITEM_STATUSES} helperText="Черновик не виден в приложении" />
    <TextInput source="name_ru" fullWidth />
    <TextInput source="name_en" fullWidth />
    <TextInput source="description_ru" multiline minRows={3} fullWidth />
    <TextInput source="description_en" multiline minRows={3} fullWidth />
    <DateInput source="date" validate={required()} />
    <TextInput source="time_start" type="time" slotProps={{ inputLabel: { shrink: true } }} helperText="00:00 — без времени" />
    <DateInput source="date_end" />
    <TextInput source="time_end" type="time" slotProps={{ inputLabel: { shrink: true } }} />
    <ReferenceInput source="place_id" reference="places">
      <SelectInput optionText="name_ru" emptyText="Без места" />
    </ReferenceInput>
    <ReferenceArrayInput source="tag_ids" reference="tags">
      <AutocompleteArrayInput optionText="name_ru" />
    </ReferenceArrayInput>
    <PictureInput source="pic" label="Картинка" />
    <SelectInput source="award" choices={BADGES} emptyText="Без значка" />
    <NumberInput source="position" helperText="Упорядочивает только материалы с одинаковыми датой и временем" />
    <TypeFields />
  </SimpleForm>
);

/**
 * Pessimistic mode waits for the server's answer before the page reacts, so a refused save is not
 * first shown as done, and there is no undo step.
 */
export const ItemEdit = () => (
  <Edit actions={<EditActions toggle={<PublishButton />} />} mutationMode="pessimistic">
    <ItemForm />
  </Edit>
);

/**
 * New items start as drafts, which the app does not show, and have to be published on purpose.
 * After saving, the user lands on the edit page, where the publish button is available. The empty
 * options list gives a poll an iterator with no rows to begin with.
 */
export const ItemCreate = () => (
  <Create redirect="edit">
    <ItemForm defaultValues={{ type: 'news', status: 'draft', position: 0, time_start: '', options: [] }} />
  </Create>
);
