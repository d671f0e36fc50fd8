/*
 * Lists audit entries, highest id first, and unfolds a row to show what the entry changed. The
 * expanded panel takes its entry from the row's record context, so it needs no props and no
 * request of its own.
 */
import { Box, Typography } from '@mui/material';
import { Datagrid, DateField, SearchInput, SelectField, SelectInput, TextField, TextInput, useRecordContext } from 'react-admin';
import { AUDIT_ACTIONS } from './choices.ts';
import { ConsoleList } from './ConsoleList.tsx';

const filters = [
  <SearchInput source="q" alwaysOn key="q" placeholder="Поиск" />,
  <TextInput source="table" key="table" alwaysOn />,
  <SelectInput source="action" choices={AUDIT_ACTIONS} key="action" alwaysOn />,
];

/**
 * Only null and undefined become a dash; 0, false and an empty string are printed as JSON.
 */
const Json = ({ title, value }: { title: string; value: unknown }) => (
  <Box sx={{ flex: '1 1 320px', minWidth: 0 }}>
    <Typography component="h3" variant="subtitle2">
      {title}
    </Typography>
    <Box component="pre" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12, m: 0, p: 1, bgcolor: 'grey.100' }}>
      {value === null || value === undefined ? '—' : JSON.stringify(value, null, 2)}
    </Box>
  </Box>
);

/** Before and after side by side; a field that changed is listed first. */
const Change = () => {
  const record = useRecordContext();
  if (record === undefined) return null;
  // Undefined is folded into null here and below, so the comparison has a single "no value" case
  // to test.
  const before = (record.before ?? null) as Record<string, unknown> | null;
  const after = (record.after ?? null) as Record<string, unknown> | null;
  // Keys of both sides are merged, so added and removed fields count too: {a: 1, b: 2} against {a:
  // 1, b: 3, c: 4} gives b, c. Comparing JSON text matches nested values by content, though a
  // different key order inside them counts as a change. With either side null the list stays empty
  // and the "Изменено" line is left out.
  const changed =
    before !== null && after !== null
      ? Object.keys({ ...before, ...after }).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
      : [];
  return (
    <Box sx={{ p: 1 }}>
      {changed.length > 0 ? <Typography variant="body2" sx={{ mb: 1 }}>Изменено: {changed.join(', ')}</Typography> : null}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Json title="До" value={before} />
        <Json title="После" value={after} />
      </Box>
    </Box>
  );
};

export const AuditList = () => (
  <ConsoleList filters={filters} sort={{ field: 'id', order: 'DESC' }} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Change />}>
      <DateField source="at" showTime />
      <TextField source="user_name" />
      <TextField source="table" />
      <TextField source="record_id" />
      <SelectField source="action" choices={AUDIT_ACTIONS} />
    </Datagrid>
  </ConsoleList>
);
