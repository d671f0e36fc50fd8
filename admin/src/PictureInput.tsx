import { Box, Button, FormHelperText, Typography } from '@mui/material';
import { useInput, useNotify } from 'react-admin';
import { useBusyAction } from './actions.tsx';
import { request } from './api.ts';

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/** The stored address ("/uploads/x.png" relative to the API) as a browser loads it. */
export const pictureUrl = (value: unknown): string | null =>
  typeof value !== 'string' || value === '' ? null : value.startsWith('/uploads/') ? `/api${value}` : value;

/**
 * Uploads the chosen file as the raw body and keeps the address the backend answers; the
 * backend reads the pixel size from the file itself when the record is saved.
 */
export const PictureInput = ({ source, label }: { source: string; label: string }) => {
  const { field } = useInput({ source });
  const notify = useNotify();
  const { busy, run } = useBusyAction();
  const url = pictureUrl(field.value);

  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    if (!PICTURE_TYPES.includes(file.type)) {
      notify('Картинка должна быть PNG, JPEG, WebP или GIF', { type: 'error' });
      return;
    }
    await run(async () => {
      const response = await request('/uploads', { method: 'POST', headers: { 'Content-Type': file.type }, body: file });
      const answer = (await response.json()) as { url: string };
      field.onChange(answer.url);
    });
  };

  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="body2" component="p" gutterBottom>
        {label}
      </Typography>
      {url !== null ? <Box component="img" src={url} alt="Текущая картинка" sx={{ maxWidth: 320, maxHeight: 200, display: 'block', mb: 1 }} /> : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" component="label" disabled={busy}>
          {busy ? 'Загрузка…' : url === null ? 'Загрузить картинку' : 'Заменить картинку'}
          <input data-testid="picture-file" type="file" accept={PICTURE_TYPES.join(',')} hidden onChange={(e) => void upload(e.target.files?.[0])} />
        </Button>
        {url !== null ? (
          <Button color="error" onClick={() => field.onChange(null)}>
            Убрать картинку
          </Button>
        ) : null}
      </Box>
      <FormHelperText>PNG, JPEG, WebP или GIF</FormHelperText>
    </Box>
  );
};
