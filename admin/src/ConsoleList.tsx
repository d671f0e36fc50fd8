import { List, type ListProps } from 'react-admin';

/**
 * react-admin's list without its client-side CSV export: that file would carry names and texts
 * as typed, formulas included. Files for spreadsheets come from the reports, which the backend
 * neutralises.
 */
export const ConsoleList = (props: ListProps) => <List exporter={false} {...props} />;
