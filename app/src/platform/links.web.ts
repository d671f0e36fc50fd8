// On the web an outside link opens in a new browser tab, so that the app stays where it was.
// Only web links leave the app: any other scheme counts as a link that cannot be opened.
const WEB_LINK = /^https?:\/\//i;

export function isWebLink(url: string): boolean {
  return WEB_LINK.test(url.trim());
}

function openInNewTab(url: string): void {
  // noopener: the opened page gets no handle on this one.
  window.open(url.trim(), '_blank', 'noopener,noreferrer');
}

export async function openLink(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(`Refusing to open a link that is not http or https: ${url}`);
  openInNewTab(url);
}

export async function openExternalLink(url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  openInNewTab(url);
  return true;
}
