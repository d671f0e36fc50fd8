// The web's Image measures itself after each layout (a size observer, then a read of the page's
// layout in a timer), which in a long list forced a layout per picture. A plain picture element
// has nothing to measure: its box is given by the width and the proportions.
import type { CSSProperties } from 'react';
import type { RowPictureProps } from './picture';

export type { RowPictureProps } from './picture';

const base: CSSProperties = { display: 'block', width: '100%', objectFit: 'contain', borderRadius: 8, flexShrink: 0 };

/** A row's picture: the whole width, drawn whole within its proportions. */
export function RowPicture({ uri, aspectRatio, testID }: RowPictureProps) {
  return <img data-testid={testID} src={uri} alt="" draggable={false} decoding="async" style={{ ...base, aspectRatio }} />;
}
