import { Box } from '@mui/material';
import { type ReactElement, useState } from 'react';
import { useFormContext } from 'react-hook-form';
import { Button, ListButton, TopToolbar, useNotify, useRecordContext, useUpdate } from 'react-admin';

const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

/** Runs one request at a time; a refusal is shown with the backend's own text. */
export function useBusyAction() {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      notify(errorText(error, 'Не удалось выполнить запрос'), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

/** "Предпросмотр" (nothing written) and the real run, both after the form's own checks. */
export const PreviewRunButtons = ({ busy, runLabel, onRun }: { busy: boolean; runLabel: string; onRun: (values: Record<string, unknown>, dryRun: boolean) => void }) => {
  const { handleSubmit } = useFormContext();
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
      <Button label="Предпросмотр" variant="outlined" disabled={busy} onClick={handleSubmit((v) => onRun(v, true))} />
      <Button label={runLabel} variant="contained" disabled={busy} onClick={handleSubmit((v) => onRun(v, false))} />
    </Box>
  );
};

interface ToggleSide {
  /** The record's `status` in this state. */
  status: string;
  /** The button's text while the record is in this state (it names the move to the other). */
  label: string;
  icon: ReactElement;
  /** Said once the record has reached this state. */
  done: string;
}

/**
 * Flips a record's `status` between two values and waits for the backend (a refusal stays
 * visible, nothing is shown as done before it is).
 */
export const StatusToggle = ({ resource, on, off, color }: { resource: string; on: ToggleSide; off: ToggleSide; color?: 'primary' | 'error' }) => {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  if (record === undefined) return null;
  const [current, next] = record.status === on.status ? [on, off] : [off, on];
  return (
    <Button
      label={current.label}
      color={current === off ? color : 'primary'}
      disabled={isPending}
      onClick={(event) => {
        event.stopPropagation();
        void update(
          resource,
          { id: record.id, data: { status: next.status }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onSuccess: () => notify(next.done, { type: 'info' }),
            onError: (error) => notify(errorText(error, 'Ошибка'), { type: 'error' }),
          },
        );
      }}
    >
      {current.icon}
    </Button>
  );
};

/** The edit page's actions: the record's status toggle beside the way back to the list. */
export const EditActions = ({ toggle }: { toggle: ReactElement }) => (
  <TopToolbar>
    {toggle}
    <ListButton />
  </TopToolbar>
);
