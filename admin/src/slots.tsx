/*
 * Manages meeting slots: a list, pages for a single slot, and a generator that creates many at
 * once. The generator turns two dates into a list of days with daysBetween, then sends rooms, days
 * and times through dataProvider.generateSlots. Preview and creation take the same route and
 * differ only in the dry-run flag, and both show their answer in PreviewTable. The list is linked
 * to the generator by a button in its toolbar.
 */
import AutoModeIcon from '@mui/icons-material/AutoMode';
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  Button,
  CheckboxGroupInput,
  CreateButton,
  Datagrid,
  DateField,
  DateInput,
  DeleteButton,
  FilterButton,
  Form,
  NumberInput,
  ReferenceArrayInput,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Title,
  TopToolbar,
  required,
  useNotify,
  useRefresh,
} from 'react-admin';
import { useNavigate } from 'react-router-dom';
import { PreviewRunButtons, useBusyAction } from './actions.tsx';
import { type GenerateAnswer, dataProvider } from './dataProvider.ts';
import { StaticTable } from './StaticTable.tsx';
import { ConsoleList } from './ConsoleList.tsx';
import { createPage, editPage } from './RecordPages.tsx';

/**
 * Both filters are always visible, so the list can be narrowed to one room and one day straight
 * away.
 */
const slotFilters = [
  <ReferenceInput source="room_id" reference="rooms" alwaysOn key="room_id">
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <DateInput source="date" alwaysOn key="date" />,
];

const SlotListActions = () => {
  const navigate = useNavigate();
  return (
    <TopToolbar>
      <FilterButton />
      <CreateButton />
      <Button label="Сгенерировать слоты" onClick={() => navigate('/slot-generator')}>
        <AutoModeIcon />
      </Button>
    </TopToolbar>
  );
};

// Deleting waits for the backend: a slot that holds a meeting is refused (409) and the reason shown.
export const SlotList = () => (
  <ConsoleList filters={slotFilters} actions={<SlotListActions />} sort={{ field: 'date', order: 'ASC' }} perPage={50}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="room_name" />
      <DateField source="date" />
      <TextField source="time_start" />
      <TextField source="time_end" />
      <BooleanField source="has_meeting" />
      <DeleteButton mutationMode="pessimistic" />
    </Datagrid>
  </ConsoleList>
);

/**
 * Keeps the label above a native time input, whose own placeholder it would otherwise overlap.
 * Shared by the slot form and the generator.
 */
const timeLabel = { inputLabel: { shrink: true } };

/**
 * For the room, required sits on the SelectInput, because that is the actual input; ReferenceInput
 * only supplies its choices.
 */
const SlotForm = () => (
  <SimpleForm>
    <ReferenceInput source="room_id" reference="rooms">
      <SelectInput optionText="name" validate={required()} />
    </ReferenceInput>
    <DateInput source="date" validate={required()} />
    <TextInput source="time_start" type="time" validate={required()} slotProps={timeLabel} />
    <TextInput source="time_end" type="time" validate={required()} slotProps={timeLabel} />
  </SimpleForm>
);

/**
 * Built once when the module loads, so the page component stays the same between renders.
 */
export const SlotEdit = editPage(<SlotForm />);
export const SlotCreate = createPage(<SlotForm />);

/** Every day from the first to the last, inclusive. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  // Both ends are read as UTC midnight. UTC has no clock changes, so a step of 86,400,000 ms
  // always lands on the next midnight and the first ten characters of the ISO text are the right
  // day.
  const end = Date.parse(`${last}T00:00:00Z`);
  // The same day twice gives one entry, and a last day before the first gives none. An unreadable
  // date parses to NaN, for which the comparison is false, so the list is empty as well. The
  // length is checked before each push: at 60 entries one more is added, so the list ends at 61
  // days and a longer range is cut to its first 61.
  for (let t = Date.parse(`${first}T00:00:00Z`); t <= end && days.length <= 60; t += 86_400_000) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/**
 * Shows the slots to be created after a preview and the answer's slots after a real run.
 */
const PreviewTable = ({ answer }: { answer: GenerateAnswer }) => (
  <StaticTable name="slot-preview" rows={answer.slots as unknown as Record<string, unknown>[]}>
    <TextField source="room_name" label="Переговорная" />
    <TextField source="date" label="Дата" />
    <TextField source="time_start" label="Начало" />
    <TextField source="time_end" label="Конец" />
  </StaticTable>
);

/**
 * The form's own submit does nothing; both buttons go through run. Rooms are offered in their
 * position order, up to 200 of them, and at least one must be ticked.
 */
export const SlotGenerator = () => {
  const notify = useNotify();
  const refresh = useRefresh();
  const { busy, run: runBusy } = useBusyAction();
  // The server's answer type has no dry-run flag, so the one used for the request is stored beside
  // it. The summary needs it to choose between "will be created" and "created".
  const [answer, setAnswer] = useState<(GenerateAnswer & { dryRun: boolean }) | null>(null);

  const run = async (values: Record<string, unknown>, dryRun: boolean) => {
    // A last day left empty falls back to the first, which makes a range of one day.
    const days = daysBetween(String(values.first_day), String(values.last_day ?? values.first_day));
    // Stops before any request is sent, and leaves an earlier answer on screen.
    if (days.length === 0) {
      notify('Последний день раньше первого', { type: 'error' });
      return;
    }
    // Inputs can hold null or text, so the values are converted here: a missing break counts as 0
    // and missing rooms as an empty list.
    await runBusy(async () => {
      const result = await dataProvider.generateSlots({
        room_ids: (values.room_ids as number[]) ?? [],
        days,
        first: String(values.first),
        last: String(values.last),
        length_min: Number(values.length_min),
        break_min: Number(values.break_min ?? 0),
        dry_run: dryRun,
      });
      // Reached only when the call succeeds; a failed call leaves the previous answer as it was.
      setAnswer({ ...result, dryRun });
      if (!dryRun) {
        notify(`Создано слотов: ${result.created}, пропущено: ${result.skipped}`, { type: 'info' });
        // Makes react-admin load its data again, so that the new slots show up. A preview changes
        // nothing and skips this.
        refresh();
      }
    });
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Генератор слотов" />
      <CardContent>
        <Form defaultValues={{ first: '10:00', last: '18:00', length_min: 30, break_min: 0, room_ids: [] }} onSubmit={() => undefined}>
          <ReferenceArrayInput source="room_ids" reference="rooms" sort={{ field: 'position', order: 'ASC' }} perPage={200}>
            <CheckboxGroupInput optionText="name" label="Переговорные" validate={required()} />
          </ReferenceArrayInput>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <DateInput source="first_day" label="Первый день" validate={required()} />
            <DateInput source="last_day" label="Последний день" helperText="Пусто — один день" />
          </Box>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextInput source="first" label="Начало первого слота" type="time" validate={required()} slotProps={timeLabel} />
            <TextInput source="last" label="Конец последнего слота" type="time" validate={required()} slotProps={timeLabel} />
            <NumberInput source="length_min" label="Длина слота, мин" min={5} max={600} validate={required()} />
            <NumberInput source="break_min" label="Перерыв, мин" min={0} max={600} />
          </Box>
          <PreviewRunButtons runLabel="Создать слоты" onRun={(v, d) => void run(v, d)} busy={busy} />
        </Form>
        {answer !== null ? (
          <Box sx={{ mt: 3 }}>
            <Typography component="h2" variant="h6" data-testid="generator-summary">
              {answer.dryRun ? `Будет создано слотов: ${answer.created}` : `Создано слотов: ${answer.created}`}, пропущено (уже заняты): {answer.skipped}
            </Typography>
            <PreviewTable answer={answer} />
          </Box>
        ) : null}
      </CardContent>
    </Card>
  );
};
