import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A small stand-in for the Telegram Bot API on a local port: it records sendMessage calls, can be
 * told to refuse them, and hands queued updates to the bot's long polling.
 */

export interface SentMessage {
  /**
   * Stored as a string whatever type the request used, so waitForSent can compare it strictly with
   * its string argument.
   */
  chat_id: string;
  text: string;
}

export interface FakeTelegram {
  url: string;
  token: string;
  sent: SentMessage[];
  /** Make sendMessage fail (like a blocked bot) until switched back. */
  failSends: boolean;
  /** getUpdates calls that met another one still waiting: Telegram ends the earlier with 409. */
  conflicts: number;
  /** getUpdates calls so far. */
  polls: number;
  /** Queue a text message from a Telegram user, as the bot receives it. */
  userWrites(from: { id: number; username?: string }, text: string): void;
  /** Waits until `count` messages were sent to the chat, and returns them. */
  waitForSent(chatId: string, count?: number): Promise<SentMessage[]>;
  close(): Promise<void>;
}

export async function startFakeTelegram(): Promise<FakeTelegram> {
  const token = '123456:TEST-token';
  const updates: object[] = [];
  let nextUpdateId = 1;
  let nextMessageId = 1;
  const waiting = new Set<() => void>();
  /** The long poll waiting now, answered with a conflict when another one comes. */
  let polling: ((conflict: boolean) => void) | null = null;
  const wake = () => {
    for (const w of waiting) w();
  };

  const fake: FakeTelegram = {
    url: '',
    token,
    sent: [],
    failSends: false,
    conflicts: 0,
    polls: 0,
    userWrites(from, text) {
      const entities = text.startsWith('/') ? [{ type: 'bot_command', offset: 0, length: text.split(' ')[0]?.length ?? 0 }] : undefined;
      updates.push({
        update_id: nextUpdateId++,
        message: {
          message_id: nextMessageId++,
          date: Math.floor(Date.now() / 1000),
          chat: { id: from.id, type: 'private', ...(from.username ? { username: from.username } : {}) },
          from: { id: from.id, is_bot: false, first_name: 'Тест', ...(from.username ? { username: from.username } : {}) },
          text,
          ...(entities ? { entities } : {}),
        },
      });
      wake();
    },
    async waitForSent(chatId, count = 1) {
      for (let i = 0; i < 500; i++) {
        const mine = fake.sent.filter((m) => m.chat_id === chatId);
        if (mine.length >= count) return mine;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`No ${count} message(s) to ${chatId}: ${JSON.stringify(fake.sent)}`);
    },
    close: () => new Promise((resolve) => {
      wake();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };

  const answer = (res: http.ServerResponse, body: object) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
      if (match === null || match[1] !== token) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: false, error_code: 404, description: 'Not Found' }));
        return;
      }
      const params = raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>);
      switch (match[2]) {
        case 'getMe':
          return answer(res, { ok: true, result: { id: 42, is_bot: true, first_name: 'Bot', username: 'test_bot' } });
        case 'deleteWebhook':
          return answer(res, { ok: true, result: true });
        case 'sendMessage': {
          if (fake.failSends) return answer(res, { ok: false, error_code: 403, description: 'Forbidden: bot was blocked by the user' });
          const sent = { chat_id: String(params.chat_id), text: String(params.text) };
          fake.sent.push(sent);
          return answer(res, { ok: true, result: { message_id: nextMessageId++, date: 0, chat: { id: Number(params.chat_id), type: 'private' }, text: sent.text } });
        }
        case 'getUpdates': {
          fake.polls += 1;
          const offset = Number(params.offset ?? 0);
          // An offset confirms every update below it: Telegram forgets them.
          for (let i = updates.length - 1; i >= 0; i--) if ((updates[i] as { update_id: number }).update_id < offset) updates.splice(i, 1);
          // Two long polls at once come from two pollers (a poller's last short call confirms its updates).
          if (polling !== null && params.timeout !== undefined) {
            fake.conflicts += 1;
            polling(true);
          }
          const pending = () => updates.filter((u) => (u as { update_id: number }).update_id >= offset);
          const reply = () => answer(res, { ok: true, result: pending() });
          if (pending().length > 0 || params.timeout === undefined) return reply();
          // A short long-poll: answer when an update comes, or empty after a moment.
          const forget = () => {
            clearTimeout(timer);
            waiting.delete(done);
            if (polling === done) polling = null;
          };
          const done = (conflict = false) => {
            forget();
            if (res.writableEnded || res.destroyed) return;
            if (conflict) answer(res, { ok: false, error_code: 409, description: 'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running' });
            else reply();
          };
          const timer = setTimeout(done, 200);
          waiting.add(done);
          polling = done;
          // A poller that went away is no longer waiting.
          res.on('close', forget);
          return undefined;
        }
        default:
          return answer(res, { ok: true, result: true });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
