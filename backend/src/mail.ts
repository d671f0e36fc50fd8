import nodemailer, { type Transporter } from 'nodemailer';
import type { AppContext } from './api.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  created: string;
}

type MailContext = Pick<AppContext, 'db' | 'config' | 'log'>;

// One transport per SMTP address, so that connections are pooled across calls.
const transports = new Map<string, Transporter>();

function transportFor(smtpUrl: string): Transporter {
  let transport = transports.get(smtpUrl);
  if (transport === undefined) {
    transport = nodemailer.createTransport(smtpUrl);
    transports.set(smtpUrl, transport);
  }
  return transport;
}

/**
 * Sends a mail through SMTP_URL, or, without one and outside production only, puts it into the
 * dev outbox (listed at GET /dev/outbox, and printed on the console in development). Throws when
 * the SMTP server refuses.
 */
export async function sendMail(ctx: MailContext, mail: Mail): Promise<void> {
  if (ctx.config.smtpUrl !== null) {
    await transportFor(ctx.config.smtpUrl).sendMail({
      from: ctx.config.mailFrom,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    return;
  }
  // Unreachable through loadConfig; kept so that no code is ever stored in the clear in production.
  if (ctx.config.appEnv === 'production') throw new Error('SMTP_URL is not set: production sends mail only through SMTP');
  await ctx.db
    .insertInto('outbox')
    .values({ to_address: mail.to.trim().toLowerCase(), subject: mail.subject, text: mail.text, created_at: new Date().toISOString() })
    .execute();
  if (ctx.config.appEnv === 'development') {
    // Plain console output: this is where a developer reads sign-in codes.
    console.log(`\n[dev outbox] to ${mail.to}: ${mail.subject}\n${mail.text}\n`);
  }
}

/** Outbox mails, newest first; optionally only those to one address. */
export async function listOutbox(ctx: Pick<AppContext, 'db'>, to?: string): Promise<OutboxEntry[]> {
  let query = ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200);
  if (to !== undefined && to !== '') query = query.where('to_address', '=', to.trim().toLowerCase());
  const rows = await query.execute();
  return rows.map((r) => ({ to: r.to_address, subject: r.subject, text: r.text, created: r.created_at }));
}

export function closeMailTransports(): void {
  for (const t of transports.values()) t.close();
  transports.clear();
}
