// Lists that draw only the rows near the view.
import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import type { RowListProps } from './listProps';

export type { RowListProps } from './listProps';

export const RowList = FlashList as unknown as <T>(props: RowListProps<T>) => ReactElement;
