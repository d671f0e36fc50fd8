/*
 * Edits the forum that the signed-in organiser belongs to, without a list or an id in the address.
 * The forum's id comes from the user saved in the session at sign-in, and the form then loads and
 * saves that record through the `forums` resource.
 */
import { BooleanInput, DateInput, Edit, Loading, SimpleForm, TextInput, useGetIdentity } from 'react-admin';
import { session } from './api.ts';
import { SaveOnlyToolbar } from './SaveOnlyToolbar.tsx';

/** The organiser's one forum, as a single record. */
export const ForumSettings = () => {
  // The identity is read so that a stale session is sent back to the sign-in page.
  const { isPending } = useGetIdentity();
  // Read from localStorage on each render; a missing or unparsable user gives null, which `?.`
  // turns into undefined.
  const forumId = session.user()?.forum_id;
  if (isPending || forumId === undefined) return <Loading />;
  // The id is passed explicitly because the `/settings` route carries none. `redirect={false}`
  // keeps the organiser on the form after saving, there being no forum list to return to.
  return (
    <Edit resource="forums" id={forumId} redirect={false} mutationMode="pessimistic" title="Настройки форума">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <TextInput source="name_ru" fullWidth />
        <TextInput source="name_en" fullWidth />
        <TextInput source="description_ru" multiline fullWidth />
        <TextInput source="description_en" multiline fullWidth />
        <DateInput source="date_start" />
        <DateInput source="date_end" />
        <TextInput source="city" />
        <TextInput source="address" fullWidth />
        <TextInput source="timezone" helperText="Например, Europe/Moscow" />
        <TextInput source="policy_link" fullWidth type="url" />
        <BooleanInput source="is_distance" helperText="Приложение получает этот признак как 1 или 0" />
        <TextInput
          source="tg_bot"
          helperText="Бот, через которого бэкенд отправляет сообщения в Telegram. Имя бота в самом приложении встроено в приложение и от этого поля не зависит."
          fullWidth
        />
      </SimpleForm>
    </Edit>
  );
};
