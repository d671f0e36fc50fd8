/*
 * Shows the organiser's summary: a row of counters, a bar chart of visits by hour and a line chart
 * of sign-ins by day, all from one answer to `/dashboard`. A single query feeds the page and
 * repeats on a timer, so the counters and both charts come from the same answer. Counters are
 * drawn by walking a table of keys and labels, while the charts take the two arrays directly.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Loading, Title } from 'react-admin';
import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { requestJson } from './api.ts';
import { HourChart } from './HourChart.tsx';

/**
 * The charts pick `hour`, `visits`, `date` and `count` by string `dataKey`, so renaming one of
 * these here without its chart leaves the chart empty with no type error.
 */
interface Figures {
  participants: number;
  sign_ins_today: number;
  messages: number;
  meetings: number;
  visits: number;
  visits_by_hour: { hour: string | number; visits: number }[];
  sign_ins_by_day: { date: string; count: number }[];
}

/**
 * In milliseconds: an open dashboard asks again every 30 seconds.
 */
const REFRESH_MS = 30_000;

/**
 * Order here is the order of the cards. The type also admits the two array keys, but only numeric
 * ones belong here, because the value is printed with `String()`. Each key also ends up in a test
 * id, such as `figure-meetings`.
 */
const FIGURES: [keyof Figures, string][] = [
  ['participants', 'Участников'],
  ['sign_ins_today', 'Входов сегодня'],
  ['messages', 'Сообщений'],
  ['meetings', 'Встреч'],
  ['visits', 'Посещений'],
];

/**
 * `minWidth: 0` lets the card shrink below its content's width, which the responsive chart inside
 * needs to narrow with the window. Two cards share a row once 2 × 420 px plus the gap fit;
 * otherwise they wrap.
 */
const ChartCard = ({ children }: { children: ReactNode }) => (
  <Card sx={{ flex: '1 1 420px', minWidth: 0 }}>
    <CardContent>{children}</CardContent>
  </Card>
);

export const Dashboard = () => {
  const { data, error } = useQuery({
    queryKey: ['admin-dashboard'],
    queryFn: () => requestJson<Figures>('/dashboard'),
    refetchInterval: REFRESH_MS,
  });
  // The error is tested before the data: when a later refresh fails, the query still holds the
  // previous figures, yet the message replaces them until a fetch succeeds. A counter absent from
  // the answer shows as 0, and an absent array gives an empty chart.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Сводка" />
      {error ? (
        <Typography color="error">Не удалось загрузить сводку: {error.message}</Typography>
      ) : data === undefined ? (
        <Loading />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
            {FIGURES.map(([key, label]) => (
              <Card key={key} sx={{ flex: '1 1 160px' }} data-testid={`figure-${key}`}>
                <CardContent>
                  <Typography variant="body2">{label}</Typography>
                  <Typography variant="h4" component="p">
                    {String(data[key] ?? 0)}
                  </Typography>
                </CardContent>
              </Card>
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <ChartCard>
              <HourChart title="Посещения по часам" data={data.visits_by_hour ?? []} />
            </ChartCard>
            <ChartCard>
              <Typography component="h2" variant="h6" gutterBottom>
                Входы по дням
              </Typography>
              <Box sx={{ height: 260 }} role="img" aria-label="Входы по дням">
                <ResponsiveContainer width="100%" height="100%">
                  <LineChart data={data.sign_ins_by_day ?? []}>
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="date" />
                    <YAxis allowDecimals={false} />
                    <Tooltip />
                    <Line dataKey="count" name="Входов" stroke="#2e7d32" />
                  </LineChart>
                </ResponsiveContainer>
              </Box>
            </ChartCard>
          </Box>
        </>
      )}
    </Box>
  );
};
