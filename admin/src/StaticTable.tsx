import type { ReactNode } from 'react';
import { Datagrid, ListContextProvider, ResourceContextProvider, useList } from 'react-admin';

/**
 * Rows that are no records of a resource (previews, reports) in react-admin's own table; the
 * resource name only scopes the table's settings.
 */
export const StaticTable = ({
  name,
  rows,
  children,
  perPage = 10_000,
  empty,
}: {
  name: string;
  rows: Record<string, unknown>[];
  children: ReactNode;
  perPage?: number;
  empty?: ReactNode;
}) => {
  const list = useList({ data: rows.map((r, n) => ({ ...r, id: n + 1 })), perPage });
  return (
    <ResourceContextProvider value={name}>
      <ListContextProvider value={list}>
        <Datagrid bulkActionButtons={false} rowClick={false} empty={empty as never}>
          {children}
        </Datagrid>
      </ListContextProvider>
    </ResourceContextProvider>
  );
};
