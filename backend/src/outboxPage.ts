import type { OutboxEntry } from './mail.ts';

/*
 * The dev outbox as a small page for a browser: newest mail first, the sign-in code large so that
 * a developer can read it at a glance. Every value is escaped; mail text is never markup.
 */

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The six-digit code of a sign-in mail, when it holds one. */
export function codeOf(text: string): string | undefined {
  return /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
}

/** Whether the caller is a browser asking for a page rather than a program asking for JSON. */
export function wantsHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  return /\btext\/html\b/i.test(accept);
}

export function renderOutboxPage(entries: readonly OutboxEntry[]): string {
  const rows = entries
    .map((entry) => {
      const code = codeOf(entry.text);
      return `<article>
  <p class="meta"><time>${escapeHtml(entry.created)}</time> · ${escapeHtml(entry.to)}</p>
  <h2>${escapeHtml(entry.subject)}</h2>
  ${code ? `<p class="code" aria-label="Код">${escapeHtml(code)}</p>` : ''}
  <pre>${escapeHtml(entry.text)}</pre>
</article>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Исходящие письма</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; background: #14141f; color: #ffffff; }
article { border-bottom: 1px solid #444455; padding: 0.75rem 0; }
.meta { color: #c8c8d0; margin: 0; font-size: 0.9rem; }
h2 { font-size: 1.1rem; margin: 0.25rem 0; }
.code { font-size: 2.5rem; font-weight: 700; letter-spacing: 0.3rem; margin: 0.25rem 0; }
pre { white-space: pre-wrap; margin: 0; color: #e0e0e8; }
</style>
</head>
<body>
<main>
<h1>Исходящие письма</h1>
${entries.length === 0 ? '<p>Писем пока нет.</p>' : rows}
</main>
</body>
</html>
`;
}
