/** On the web a file is downloaded by the browser. */
export async function shareFile(fileName: string, mimeType: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser a moment to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** On the web a link is copied to the clipboard. */
export async function shareLink(url: string): Promise<'shared' | 'copied'> {
  await navigator.clipboard.writeText(url);
  return 'copied';
}
