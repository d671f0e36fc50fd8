import type { ReactNode } from 'react';

/** A phone is its own column: its layers fill the window. */
export const columnLayer = {};

/** A phone is its own column: the app fills the window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
