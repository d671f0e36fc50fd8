// The keyboard's way around the app on the web; a phone has none of it.

/** A link, first in the tab order, that takes the focus past the screen's rows to the tab bar. */
export function SkipToTabBar(_props: { label: string }) {
  return null;
}
