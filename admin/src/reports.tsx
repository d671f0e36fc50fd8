/*
 * Shows the admin reports, one per tab, and offers each as a CSV download. ReportsPage picks an
 * entry of REPORTS, ReportPanel fetches it as JSON under that name, and ReportTable builds its
 * columns from the answer. The server thus decides which columns appear, and a further report of
 * the same shape needs only an entry in REPORTS.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Card, CardContent, Tab, Tabs, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, Loading, TextField, Title, useNotify } from 'react-admin';
import { download, requestJson } from './api.ts';
import { HourChart } from './HourChart.tsx';
import { StaticTable } from './StaticTable.tsx';

interface Report {
  columns: { key: string; label: string }[];
  rows: Record<string, unknown>[];
  /** The visits report's counts per hour. */
  by_hour?: { hour: string; visits: number }[];
}

const REPORTS: { name: string; title: string }[] = [
  { name: 'registrations', title: 'Регистрации' },
  { name: 'lottery', title: 'Розыгрыши' },
  { name: 'visits', title: 'Посещения' },
  { name: 'meetings', title: 'Встречи' },
];

/**
 * Sorting is off, so rows keep the order in which the server sent them.
 */
const ReportTable = ({ name, report }: { name: string; report: Report }) => (
  <StaticTable name={`report-${name}`} rows={report.rows} empty={<Typography sx={{ p: 2 }}>Данных пока нет</Typography>}>
    {report.columns.map((c) => (
      <TextField key={c.key} source={c.key} label={c.label} sortable={false} />
    ))}
  </StaticTable>
);

/**
 * An error takes precedence over the loading sign and the table. The hourly block depends on
 * by_hour being present, so even an empty list shows the chart.
 */
const ReportPanel = ({ name, title }: { name: string; title: string }) => {
  const notify = useNotify();
  // The name is part of the query key, which gives each report its own cache entry.
  const { data, error } = useQuery({ queryKey: ['admin-report', name], queryFn: () => requestJson<Report>(`/reports/${name}?format=json`) });
  // The extra query is appended after format=csv, so it must begin with "&": '&by=hour' yields
  // ?format=csv&by=hour. The buttons call save through a small function because a bare handler
  // would receive the click event as the query.
  const save = (query = '') =>
    download(`/reports/${name}?format=csv${query}`, `${name}.csv`).catch((e: unknown) => notify(e instanceof Error ? e.message : 'Ошибка', { type: 'error' }));
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography component="h2" variant="h6">
          {title}
        </Typography>
        <Button label="Скачать CSV" variant="outlined" onClick={() => void save()}>
          <DownloadIcon />
        </Button>
      </Box>
      {error ? <Typography color="error">{error.message}</Typography> : data === undefined ? <Loading /> : <ReportTable name={name} report={data} />}
      {data?.by_hour !== undefined ? (
        <Box sx={{ mt: 3 }}>
          <HourChart title="По часам" data={data.by_hour} />
          <Button label="Скачать CSV по часам" variant="outlined" onClick={() => void save('&by=hour')}>
            <DownloadIcon />
          </Button>
        </Box>
      ) : null}
    </>
  );
};

/**
 * Only the current panel is mounted, so a report is fetched when its tab is opened. The key gives
 * each report a fresh panel.
 */
export const ReportsPage = () => {
  const [tab, setTab] = useState(0);
  // Indexing may yield undefined; the first report is the fallback.
  const current = REPORTS[tab] ?? REPORTS[0]!;
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Отчёты" />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} aria-label="Отчёты" variant="scrollable">
        {REPORTS.map((r, n) => (
          <Tab key={r.name} label={r.title} id={`report-tab-${n}`} aria-controls={`report-panel-${n}`} />
        ))}
      </Tabs>
      <CardContent role="tabpanel" id={`report-panel-${tab}`} aria-labelledby={`report-tab-${tab}`}>
        <ReportPanel key={current.name} name={current.name} title={current.title} />
      </CardContent>
    </Card>
  );
};
