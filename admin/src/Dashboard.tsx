import { Box, Card, CardContent, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Loading, Title } from 'react-admin';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { requestJson } from './api.ts';

interface Figures {
  participants: number;
  sign_ins_today: number;
  messages: number;
  meetings: number;
  visits: number;
  visits_by_hour: { hour: string | number; visits: number }[];
  sign_ins_by_day: { date: string; count: number }[];
}

const REFRESH_MS = 30_000;

const FIGURES: [keyof Figures, string][] = [
  ['participants', 'Участников'],
  ['sign_ins_today', 'Входов сегодня'],
  ['messages', 'Сообщений'],
  ['meetings', 'Встреч'],
  ['visits', 'Посещений'],
];

const ChartCard = ({ title, children }: { title: string; children: React.ReactElement }) => (
  <Card sx={{ flex: '1 1 420px', minWidth: 0 }}>
    <CardContent>
      <Typography component="h2" variant="h6" gutterBottom>
        {title}
      </Typography>
      <Box sx={{ height: 260 }} role="img" aria-label={title}>
        <ResponsiveContainer width="100%" height="100%">
          {children}
        </ResponsiveContainer>
      </Box>
    </CardContent>
  </Card>
);

export const Dashboard = () => {
  const { data, error } = useQuery({
    queryKey: ['admin-dashboard'],
    queryFn: () => requestJson<Figures>('/dashboard'),
    refetchInterval: REFRESH_MS,
  });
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
            <ChartCard title="Посещения по часам">
              <BarChart data={data.visits_by_hour ?? []}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="hour" />
                <YAxis allowDecimals={false} />
                <Tooltip />
                <Bar dataKey="visits" name="Посещений" fill="#1565c0" />
              </BarChart>
            </ChartCard>
            <ChartCard title="Входы по дням">
              <LineChart data={data.sign_ins_by_day ?? []}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="date" />
                <YAxis allowDecimals={false} />
                <Tooltip />
                <Line dataKey="count" name="Входов" stroke="#2e7d32" />
              </LineChart>
            </ChartCard>
          </Box>
        </>
      )}
    </Box>
  );
};
