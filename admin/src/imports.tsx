/*
 * Lets staff import the programme from a schedule file or the participants from a CSV, with a
 * preview before the real run. Both tabs follow one path: a chosen file is read as text in the
 * browser, PreviewRunButtons passes the form values and a dry-run flag, useImport sends them, and
 * Result shows the answer. The schedule text lives in the form itself, while the CSV text is kept
 * in component state and the form holds only the column mapping. Preview and real run share the
 * request and answer shapes, and dry_run tells them apart.
 */
import { Alert, Box, Button as MuiButton, Card, CardContent, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useFormContext } from 'react-hook-form';
import { Form, SelectField, SelectInput, TextField, TextInput, Title, required, useNotify } from 'react-admin';
import { PreviewRunButtons, useBusyAction } from './actions.tsx';
import { requestJson } from './api.ts';
import { StaticTable } from './StaticTable.tsx';

/**
 * One shape serves both imports and both modes; dry_run in the answer, not the button pressed,
 * decides the wording shown.
 */
interface ImportAnswer {
  dry_run: boolean;
  created: number;
  updated: number;
  /**
   * Optional: a missing value and zero both leave the new places out of the heading.
   */
  places_created?: number;
  rows: Record<string, unknown>[];
  /**
   * guid is optional, and the GUID column is shown only when at least one rejected row has one.
   */
  rejected: { row: number | string; guid?: string; reason: string }[];
}

/**
 * Same ids as DONE_ACTIONS, worded as a plan; Result picks the list by dry_run, so a new action id
 * has to be added to both.
 */
const ACTIONS = [
  { id: 'create', name: 'Будет создан' },
  { id: 'update', name: 'Будет обновлён' },
];
const DONE_ACTIONS = [
  { id: 'create', name: 'Создан' },
  { id: 'update', name: 'Обновлён' },
];

/**
 * The one testId serves both as the test hook of the box and as the name of the table inside it.
 */
const Table = ({ rows, children, testId }: { rows: Record<string, unknown>[]; children: ReactNode; testId: string }) => (
  <Box data-testid={testId}>
    <StaticTable name={testId} rows={rows}>
      {children}
    </StaticTable>
  </Box>
);

/** What a preview or an import did: counts, the rows with their action, and every rejected row with its reason. */
const Result = ({ answer, columns }: { answer: ImportAnswer; columns: [string, string][] }) => (
  <Box sx={{ mt: 3 }} data-testid="import-result">
    <Typography component="h2" variant="h6">
      {answer.dry_run ? 'Предпросмотр' : 'Импорт выполнен'}: {answer.dry_run ? 'будет создано' : 'создано'} {answer.created},{' '}
      {answer.dry_run ? 'будет обновлено' : 'обновлено'} {answer.updated}
      {answer.places_created ? `, новых мест ${answer.places_created}` : ''}, отклонено {answer.rejected.length}
    </Typography>
    {answer.rows.length > 0 ? (
      <Table rows={answer.rows} testId="import-rows">
        {columns.map(([source, label]) => (
          <TextField key={source} source={source} label={label} />
        ))}
        <SelectField source="action" label="Действие" choices={answer.dry_run ? ACTIONS : DONE_ACTIONS} />
      </Table>
    ) : null}
    {answer.rejected.length > 0 ? (
      <>
        <Typography component="h3" variant="subtitle1" sx={{ mt: 2 }}>
          Отклонённые строки
        </Typography>
        <Table rows={answer.rejected} testId="import-rejected">
          <TextField source="row" label="Строка" />
          {answer.rejected.some((r) => r.guid) ? <TextField source="guid" label="GUID" emptyText="—" /> : null}
          <TextField source="reason" label="Причина" />
        </Table>
      </>
    ) : null}
  </Box>
);

/** Reads a chosen file as text into a form field. */
const FileToField = ({ source, accept, label, onText }: { source: string; accept: string; label: string; onText?: (text: string) => void }) => {
  const { setValue } = useFormContext();
  // Without onText the text is stored in the form field named by source. With onText the form is
  // left alone, and source only names the test id.
  const keep = onText === undefined;
  return (
    <MuiButton variant="outlined" component="label" sx={{ mb: 2 }}>
      {label}
      <input
        type="file"
        hidden
        accept={accept}
        data-testid={`${source}-file`}
        onChange={async (e) => {
          const file = e.target.files?.[0];
          // Closing the file dialog without a choice leaves no file, and the earlier text stays.
          if (file === undefined) return;
          const text = await file.text();
          if (keep) setValue(source, text, { shouldDirty: true });
          else onText(text);
          // Browsers fire no change event when the same file is picked again, so the input is
          // cleared to let an edited file be reloaded under the same name.
          e.target.value = '';
        }}
      />
    </MuiButton>
  );
};

/**
 * Shared by both import forms: holds the last answer and the busy flag, and run sends one request
 * to the given path.
 */
function useImport(path: string) {
  const notify = useNotify();
  const { busy, run: runBusy } = useBusyAction();
  const [answer, setAnswer] = useState<ImportAnswer | null>(null);
  const run = (body: Record<string, unknown>) =>
    runBusy(async () => {
      // A refused file (malformed) wrote nothing: the last preview no longer stands.
      setAnswer(null);
      const result = await requestJson<ImportAnswer>(path, body);
      setAnswer(result);
      // A preview is reported only by the result block; the notification is kept for runs that
      // really wrote something.
      if (!result.dry_run) notify(`Импорт выполнен: создано ${result.created}, обновлено ${result.updated}`, { type: 'info' });
    });
  return { busy, answer, run };
}

/**
 * Pairs of row key and heading. The keys must match those in the answer's rows; Result adds the
 * action column itself.
 */
const SCHEDULE_COLUMNS: [string, string][] = [
  ['guid', 'GUID'],
  ['title', 'Название'],
  ['date', 'Дата'],
  ['start', 'Начало'],
  ['duration', 'Длительность'],
  ['room', 'Зал'],
];

const PARTICIPANT_COLUMNS: [string, string][] = [
  ['email', 'E-mail'],
  ['first_name', 'Имя'],
  ['last_name', 'Фамилия'],
  ['user_type', 'Тип'],
];

/**
 * The empty id stands for detection by content: it is falsy, so ScheduleImport leaves format out
 * of the request altogether.
 */
const FORMATS = [
  { id: '', name: 'Определить по содержимому' },
  { id: 'xml', name: 'XML' },
  { id: 'json', name: 'JSON' },
];

/**
 * The form's own submit does nothing, because the work is started by the buttons through onRun,
 * which also says whether it is a dry run.
 */
const ScheduleImport = () => {
  const { busy, answer, run } = useImport('/import/schedule');
  return (
    <>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Расписание в формате frab (XML или JSON): конференция, дни, залы, события с guid, датой, началом, длительностью, залом, названием, описанием и
        докладчиками. Повторный импорт того же файла обновляет те же события.
      </Typography>
      <Form defaultValues={{ content: '', format: '' }} onSubmit={() => undefined}>
        <FileToField source="content" accept=".xml,.json,application/xml,text/xml,application/json" label="Выбрать файл" />
        <TextInput source="content" label="Содержимое файла" multiline minRows={6} maxRows={16} fullWidth validate={required()} />
        <SelectInput source="format" label="Формат" choices={FORMATS} emptyText="Определить по содержимому" />
        <PreviewRunButtons
          busy={busy}
          runLabel="Импортировать"
          onRun={(v, dryRun) => void run({ content: v.content, ...(v.format ? { format: v.format } : {}), dry_run: dryRun })}
        />
      </Form>
      {answer !== null ? (
        <Result answer={answer} columns={SCHEDULE_COLUMNS} />
      ) : null}
    </>
  );
};

/**
 * Keys are the participant fields sent in the mapping. Each one also needs an entry in GUESSES if
 * its column is to be recognised by more than its exact key.
 */
const TARGETS: [string, string][] = [
  ['email', 'E-mail'],
  ['first_name', 'Имя'],
  ['last_name', 'Фамилия'],
  ['company', 'Компания'],
  ['user_title', 'Должность'],
  ['phone', 'Телефон'],
  ['user_type', 'Тип участника (название или код)'],
];

/**
 * Tested against whole header cells, ignoring case. The two name patterns are anchored so that
 * "Имя" or "First name" matches but a longer heading such as "Имя компании" is not taken for a
 * first name; the others match anywhere in the heading.
 */
const GUESSES: Record<string, RegExp> = {
  email: /e-?mail|почта/i,
  first_name: /^(first.?name|имя)$/i,
  last_name: /^(last.?name|фамилия)$/i,
  company: /company|компания|организация/i,
  user_title: /title|position|должность/i,
  phone: /phone|телефон/i,
  user_type: /type|тип/i,
};

/** The header line of a CSV, for when the backend's helper is not there. */
export function csvHeader(csv: string): string[] {
  // A leading byte order mark would otherwise stick to the first column name. Both Windows and
  // Unix line ends are accepted.
  const line = csv.replace(/^\uFEFF/, '').split(/\r?\n/)[0] ?? '';
  // The separator that cuts the line into more pieces wins, and a tie goes to the comma. For
  // "Имя";E-mail the semicolon gives two pieces against one, so the result is Имя and E-mail.
  const separator = line.split(';').length > line.split(',').length ? ';' : ',';
  // Cells are trimmed before the surrounding quotes are removed, and empty names are dropped, so
  // an empty text yields an empty list.
  return line.split(separator).map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter((c) => c !== '');
}

/**
 * The dotted source makes the form collect the choices in one mapping object, from field key to
 * column name. Only the e-mail is required; the other fields may stay unmapped.
 */
const MappingInputs = ({ columns }: { columns: string[] }) => {
  const choices = columns.map((c) => ({ id: c, name: c }));
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
      {TARGETS.map(([key, label]) => (
        <SelectInput
          key={key}
          source={`mapping.${key}`}
          label={label}
          choices={choices}
          emptyText="Не загружать"
          validate={key === 'email' ? required() : undefined}
          sx={{ minWidth: 220 }}
        />
      ))}
    </Box>
  );
};

/**
 * Must be rendered inside the Form, since it writes its guesses into the form's mapping.
 */
const ColumnsReader = ({ onColumns }: { onColumns: (csv: string, columns: string[]) => void }) => {
  const { setValue } = useFormContext();
  const read = async (csv: string) => {
    // If the request fails for whatever reason, the header is read in the browser instead, so the
    // columns can still be matched.
    const columns = await requestJson<{ columns: string[] }>('/import/columns', { csv })
      .then((a) => a.columns)
      .catch(() => csvHeader(csv));
    onColumns(csv, columns);
    // Every target is written, even without a match: the empty string wipes a choice left from an
    // earlier file whose columns may not exist in this one.
    for (const [key] of TARGETS) {
      // The first matching column in file order wins, and one column may be proposed for two
      // targets.
      const guess = columns.find((c) => GUESSES[key]?.test(c) || c.toLowerCase() === key);
      setValue(`mapping.${key}`, guess ?? '');
    }
  };
  return <FileToField source="csv" accept=".csv,text/csv" label="Выбрать CSV-файл" onText={(text) => void read(text)} />;
};

const ParticipantsImport = () => {
  const { busy, answer, run } = useImport('/import/participants');
  // Text and columns are set together, so the CSV that is sent is the one whose columns are on
  // offer. An empty column list hides the mapping and the buttons.
  const [file, setFile] = useState<{ csv: string; columns: string[] }>({ csv: '', columns: [] });
  const columns = file.columns;
  return (
    <>
      <Typography variant="body2" sx={{ mb: 2 }}>
        CSV с заголовком. Сопоставьте колонки с полями; e-mail обязателен и уникален в форуме, тип участника — по названию или коду.
      </Typography>
      <Form defaultValues={{ mapping: {} }} onSubmit={() => undefined}>
        <ColumnsReader onColumns={(csv, cols) => setFile({ csv, columns: cols })} />
        {columns.length > 0 ? (
          <>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Колонки файла: {columns.join(', ')}
            </Typography>
            <MappingInputs columns={columns} />
            <PreviewRunButtons
              busy={busy}
              runLabel="Импортировать"
              onRun={(v, dryRun) => {
                // Unmapped fields hold an empty value and are removed: email 'E-mail' with phone
                // '' is sent as email alone.
                const mapping = Object.fromEntries(Object.entries((v.mapping ?? {}) as Record<string, string>).filter(([, c]) => c));
                void run({ csv: file.csv, mapping, dry_run: dryRun });
              }}
            />
          </>
        ) : (
          <Alert severity="info">Выберите файл, чтобы сопоставить колонки</Alert>
        )}
      </Form>
      {answer !== null ? (
        <Result answer={answer} columns={PARTICIPANT_COLUMNS} />
      ) : null}
    </>
  );
};

/**
 * Only the selected tab is mounted, so switching tabs discards the other form's input and its last
 * result.
 */
export const ImportPage = () => {
  const [tab, setTab] = useState(0);
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Импорт" />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} aria-label="Что импортировать">
        <Tab label="Программа" id="import-tab-0" aria-controls="import-panel-0" />
        <Tab label="Участники" id="import-tab-1" aria-controls="import-panel-1" />
      </Tabs>
      <CardContent role="tabpanel" id={`import-panel-${tab}`} aria-labelledby={`import-tab-${tab}`}>
        {tab === 0 ? <ScheduleImport /> : <ParticipantsImport />}
      </CardContent>
    </Card>
  );
};
