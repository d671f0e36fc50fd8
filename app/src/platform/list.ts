// Lists that draw only the rows near the view.
export { FlashList as RowList } from '@shopify/flash-list';
export type { FlashListProps as RowListProps } from '@shopify/flash-list';
