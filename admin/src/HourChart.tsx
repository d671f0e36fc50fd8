import { Box, Typography } from '@mui/material';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

/** Visits per hour as bars: the day's rhythm shows at a glance where a table of hours does not. */
export const HourChart = ({ title, data }: { title: string; data: { hour: string | number; visits: number }[] }) => (
  <Box>
    <Typography component="h2" variant="h6" gutterBottom>
      {title}
    </Typography>
    <Box sx={{ height: 260 }} role="img" aria-label={title}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={data}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="hour" />
          <YAxis allowDecimals={false} />
          <Tooltip />
          <Bar dataKey="visits" name="Посещений" fill="#1565c0" />
        </BarChart>
      </ResponsiveContainer>
    </Box>
  </Box>
);
