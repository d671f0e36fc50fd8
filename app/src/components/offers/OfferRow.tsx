import { ItemRow, type ItemRowProps } from '../ItemRow';

/** An offer: the common item row without the visit-scan button, since the card is where a request is made. */
export function OfferRow(props: Omit<ItemRowProps, 'showScanVisit'>) {
  return <ItemRow {...props} showScanVisit={false} />;
}
