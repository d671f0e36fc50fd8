/*
 * Lists the messages sent to participants with their delivery counts, and offers a form to write a
 * new one. An empty `user_types` array means everyone in both places: the list prints "Все
 * участники" for it, and the form starts from `[]`, so leaving all boxes clear addresses all
 * participants.
 */
import {
  ChipField,
  Create,
  Datagrid,
  DateField,
  FunctionField,
  NumberField,
  ReferenceArrayField,
  ReferenceArrayInput,
  SearchInput,
  SimpleForm,
  SingleFieldList,
  TextField,
  TextInput,
  CheckboxGroupInput,
  required,
} from 'react-admin';
import { ConsoleList } from './ConsoleList.tsx';

/**
 * The render function reads `.length` directly, so every record must carry `user_types` as an
 * array. For a non-empty one, the nested field takes the ids from the same row, looks them up in
 * the `user_types` resource and shows each `label_ru` as a chip. Rows do not open on click, as the
 * resource has no edit page.
 */
export const BroadcastList = () => (
  <ConsoleList filters={[<SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />]} sort={{ field: 'id', order: 'DESC' }}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" showTime />
      <TextField source="text" />
      <FunctionField
        source="user_types"
        render={(record) =>
          (record.user_types as string[]).length === 0 ? (
            'Все участники'
          ) : (
            <ReferenceArrayField source="user_types" reference="user_types">
              <SingleFieldList linkType={false}>
                <ChipField source="label_ru" size="small" />
              </SingleFieldList>
            </ReferenceArrayField>
          )
        }
      />
      <TextField source="author_name" />
      <NumberField source="recipients" />
      <NumberField source="delivered" />
      <NumberField source="failed" />
    </Datagrid>
  </ConsoleList>
);

// One text to everyone, or to the chosen participant types; it lands in each recipient's inbox.
export const BroadcastCreate = () => (
  <Create redirect="list" title="Новое сообщение участникам">
    <SimpleForm defaultValues={{ user_types: [] }}>
      <TextInput source="text" multiline minRows={4} fullWidth validate={required()} />
      <ReferenceArrayInput source="user_types" reference="user_types" sort={{ field: 'position', order: 'ASC' }}>
        <CheckboxGroupInput optionText="label_ru" helperText="Ничего не выбрано — всем участникам" />
      </ReferenceArrayInput>
    </SimpleForm>
  </Create>
);
