/*
 * Signs the organiser in with two forms on one page. `address` decides which is shown: null means
 * the e-mail form, a string means the code form for that address. Both submissions go through the
 * same `run`, which blocks the buttons while a request is under way and shows a failure as a
 * notice.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import { Form, SaveButton, TextInput, email as isEmail, required, useLogin, useNotify } from 'react-admin';
import { useBusyAction } from './actions.tsx';
import { sendCode } from './authProvider.ts';

/** E-mail first, then the code the backend sent to it. */
export const LoginPage = () => {
  // Holds the address the code was sent to, not what is being typed; the second step signs in with
  // this same value. Setting it back to null returns to the first form.
  const [address, setAddress] = useState<string | null>(null);
  const { busy, run } = useBusyAction();
  const login = useLogin();
  const notify = useNotify();

  const askCode = (values: Record<string, unknown>) =>
    run(async () => {
      const email = String(values.email).trim();
      await sendCode(email);
      // Reached only if `sendCode` succeeded: a refusal throws past this line to `run`, and the
      // e-mail form stays.
      setAddress(email);
      notify('Код отправлен на почту', { type: 'info' });
    });

  // The code stays a string, so " 0123 " is sent as "0123" with its leading zero. After a refusal
  // `address` is unchanged, and the code can be entered again.
  const enter = (values: Record<string, unknown>) => run(() => login({ email: address, code: String(values.code).trim() }));

  // The different `key` values make React mount a fresh form for each step instead of carrying the
  // first one's state into the second.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 380, maxWidth: '92vw' }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Консоль организатора
          </Typography>
          {address === null ? (
            <Form onSubmit={askCode} key="email">
              <Typography variant="body2" sx={{ mb: 2 }}>
                Введите e-mail организатора: мы пришлём на него код для входа.
              </Typography>
              <TextInput source="email" label="E-mail" type="email" autoComplete="email" validate={[required(), isEmail()]} fullWidth autoFocus />
              <SaveButton label="Получить код" icon={<></>} disabled={busy} alwaysEnable={!busy} fullWidth />
            </Form>
          ) : (
            <Form onSubmit={enter} key="code">
              <Typography variant="body2" sx={{ mb: 2 }}>
                Код отправлен на {address}.
              </Typography>
              <TextInput source="code" label="Код из письма" autoComplete="one-time-code" validate={required()} fullWidth autoFocus />
              <SaveButton label="Войти" icon={<></>} disabled={busy} alwaysEnable={!busy} fullWidth />
              <Box sx={{ mt: 1 }}>
                <Button onClick={() => setAddress(null)}>Другой e-mail</Button>
              </Box>
            </Form>
          )}
        </CardContent>
      </Card>
    </Box>
  );
};
