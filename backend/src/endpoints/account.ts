import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Api, type ApiRequest, nowIso, requireForum } from '../api.ts';
import { bearerToken, createSession, deleteSession } from '../auth.ts';
import type { User } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { sendMail } from '../mail.ts';
import { v } from '../validate.ts';

/*
 * Sign-in by a code sent by mail, registration of a proven address and profile edits.
 * Codes and their tries live in the database, so any number of instances can share them.
 */

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long a proven new address may still be registered. */
export const REGISTRATION_TTL_MS = 30 * 60 * 1000;
/** Codes one address may be sent within the window, whoever asks. */
export const CODES_PER_ADDRESS = 3;
export const ADDRESS_WINDOW_MS = 10 * 60 * 1000;
/** Calls one client may make; generous, since a whole venue may share one address. */
export const CLIENT_LIMIT = { max: 30, timeWindow: '10 minutes' } as const;

export const ACCOUNT_MESSAGES = {
  badEmail: 'Введите корректный email',
  tooManyForAddress: 'Слишком много запросов кода для этого адреса. Попробуйте через 10 минут.',
  mailFailed: 'Не удалось отправить письмо с кодом. Попробуйте позже.',
  wrongCode: 'Неверный код',
  noCode: 'Код недействителен или истёк. Запросите новый код.',
  tooManyTries: 'Слишком много неверных попыток. Запросите новый код.',
  blocked: 'Вход для этой учётной записи закрыт',
  notProven: 'Адрес электронной почты не подтверждён. Войдите по коду из письма.',
  proofMissing: 'Подтвердите адрес электронной почты кодом из письма',
  alreadyRegistered: 'Пользователь с таким адресом уже зарегистрирован',
  policyRequired: 'Необходимо согласие с политикой',
  emailFixed: 'Адрес электронной почты изменить нельзя',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const normalEmail = (text: string): string => text.trim().toLowerCase();

function checkEmail(text: string): string {
  const email = normalEmail(text);
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError(400, ACCOUNT_MESSAGES.badEmail);
  return email;
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const codeHash = (forumId: string, email: string, code: string): string => sha256(`code\n${forumId}\n${email}\n${code}`);
// A proven row keeps only the hash of the registration proof, under another prefix, so it can never pass as a code.
const proofHash = (forumId: string, email: string, token: string): string => sha256(`registration\n${forumId}\n${email}\n${token}`);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const profileText = (max: number) => v.string({ trim: true, min: 1, max });

const getCodeBody = v.object({
  user_email: v.optional(v.string({ max: 320 })),
  email: v.optional(v.string({ max: 320 })),
  forum_id: v.textId(),
});

const checkCodeBody = v.object({
  code: v.string({ trim: true, max: 32 }),
  email: v.string({ max: 320 }),
  forum_id: v.textId(),
});

const profileFields = {
  first_name: profileText(100),
  last_name: profileText(100),
  user_title: profileText(200),
  company: profileText(200),
  user_email: v.string({ max: 320 }),
  user_phone: v.withDefault(v.nullable(v.string({ trim: true, max: 50 })), ''),
  is_meetings: v.withDefault(v.flag(), 1),
  is_policy: v.withDefault(v.flag(), 0),
  is_messaging: v.withDefault(v.flag(), 0),
  forum_id: v.textId(),
};

const addUsersBody = v.object({
  ...profileFields,
  // For clients that cannot send the proof as a bearer token.
  registration_token: v.optional(v.string({ max: 200 })),
});

const updateUserBody = v.object({ user_id: v.textId(), ...profileFields });

const signOutBody = v.object({});

/** The user record as the app reads it after registration. */
function userRecord(user: User) {
  return {
    user_id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    user_title: user.user_title,
    company: user.company,
    user_email: user.email,
    user_phone: user.phone,
    is_meetings: user.is_meetings === 1 ? 1 : 0,
    is_policy: user.is_policy === 1 ? 1 : 0,
    is_messaging: user.is_messaging === 1 ? 1 : 0,
  };
}

function clientAddress(req: ApiRequest<unknown>): string {
  return req.raw.ip;
}

/**
 * The profile screen resolves a photo path against the base URL unless it begins with "/";
 * stored pictures live under the base URL, so the path is handed out relative to it.
 */
function profilePhotoPath(photoUrl: string | null): string {
  if (photoUrl === null || photoUrl === '') return '';
  return photoUrl.startsWith('/') ? photoUrl.replace(/^\/+/, '') : photoUrl;
}

/** A short text id for a new user: it is also the content of the user's QR code. */
function newUserId(): string {
  return `u${randomBytes(6).toString('hex')}`;
}

export default function register(api: Api): void {
  api.post(
    'get_code',
    getCodeBody,
    async (req) => {
      const { body, db } = req;
      const given = body.email ?? body.user_email;
      if (given === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badEmail);
      const email = checkEmail(given);
      const forum = await requireForum(db, body.forum_id);
      const now = new Date();

      const code = newCode();
      const inserted = await db.transaction().execute(async (trx) => {
        // Claim the address's row first: on PostgreSQL the upsert holds its row lock, on SQLite the
        // write lock, until the commit, so that the count below and the insert are one step.
        await trx
          .insertInto('code_requests')
          .values({ forum_id: forum.id, email, last_requested_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['forum_id', 'email']).doUpdateSet({ last_requested_at: now.toISOString() }))
          .execute();
        const recent = await trx
          .selectFrom('login_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('forum_id', '=', forum.id)
          .where('email', '=', email)
          .where('created_at', '>', new Date(now.getTime() - ADDRESS_WINDOW_MS).toISOString())
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= CODES_PER_ADDRESS) throw new ApiError(429, ACCOUNT_MESSAGES.tooManyForAddress);

        // Only the newest code counts: earlier ones stop working when a new one is sent.
        await trx
          .updateTable('login_codes')
          .set({ used_at: now.toISOString() })
          .where('forum_id', '=', forum.id)
          .where('email', '=', email)
          .where('used_at', 'is', null)
          .execute();
        return trx
          .insertInto('login_codes')
          .values({
            forum_id: forum.id,
            email,
            code_hash: codeHash(forum.id, email, code),
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
            tries: 0,
            used_at: null,
            requested_by: clientAddress(req),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });

      try {
        await sendMail(req.ctx, {
          to: email,
          subject: `Код для входа: ${code}`,
          text:
            `Ваш код для входа в приложение (${forum.name_ru}): ${code}\n\n` +
            'Код действует 10 минут. Если вы не запрашивали код, просто проигнорируйте это письмо.',
        });
      } catch (error) {
        // Only what names the failure: the mail itself (and so the code) stays out of the log.
        const { message, code: errorCode, responseCode, command } = (error ?? {}) as Record<string, unknown>;
        req.ctx.log.error({ err: { message, code: errorCode, responseCode, command } }, 'sign-in code mail failed');
        await db.deleteFrom('login_codes').where('id', '=', inserted.id).execute();
        return { success: false, error: ACCOUNT_MESSAGES.mailFailed };
      }
      return { success: true };
    },
    { acting: 'nobody', rateLimit: CLIENT_LIMIT },
  );

  api.post(
    'check_code',
    checkCodeBody,
    async (req) => {
      const { body, db } = req;
      const email = normalEmail(body.email);
      const forum = await requireForum(db, body.forum_id);
      const now = new Date();
      const row = await db
        .selectFrom('login_codes')
        .selectAll()
        .where('forum_id', '=', forum.id)
        .where('email', '=', email)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (row === undefined || row.expires_at <= now.toISOString()) return { success: false, error: ACCOUNT_MESSAGES.noCode };
      if (row.tries >= MAX_WRONG_TRIES) return { success: false, error: ACCOUNT_MESSAGES.tooManyTries };

      if (!sameHash(codeHash(forum.id, email, body.code), row.code_hash)) {
        // Counted in the row and decided from the count this guess made, so that parallel
        // guesses that all read the row before any was counted still get only five "wrong" answers.
        const counted = await db
          .updateTable('login_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .returning('tries')
          .executeTakeFirst();
        if (counted === undefined) return { success: false, error: ACCOUNT_MESSAGES.noCode };
        if (counted.tries > MAX_WRONG_TRIES) return { success: false, error: ACCOUNT_MESSAGES.tooManyTries };
        return { success: false, error: ACCOUNT_MESSAGES.wrongCode };
      }

      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('forum_id', '=', forum.id)
        .where('email', '=', email)
        .executeTakeFirst();
      if (user !== undefined && user.status !== 'active') return { success: false, error: ACCOUNT_MESSAGES.blocked };

      // A code works once: of two parallel checks only one claims it.
      const proof = user === undefined ? randomBytes(32).toString('base64url') : null;
      const claimed = await db
        .updateTable('login_codes')
        .set(
          proof === null
            ? { used_at: now.toISOString() }
            : {
                used_at: now.toISOString(),
                code_hash: proofHash(forum.id, email, proof),
                expires_at: new Date(now.getTime() + REGISTRATION_TTL_MS).toISOString(),
              },
        )
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('tries', '<', MAX_WRONG_TRIES)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        // Lost to a parallel check: either the code was spent or the wrong guesses used it up.
        const current = await db.selectFrom('login_codes').select(['tries', 'used_at']).where('id', '=', row.id).executeTakeFirst();
        const usedUp = current !== undefined && current.used_at === null && current.tries >= MAX_WRONG_TRIES;
        return { success: false, error: usedUp ? ACCOUNT_MESSAGES.tooManyTries : ACCOUNT_MESSAGES.noCode };
      }

      if (user === undefined) {
        return { success: true, is_registered: false, registration_token: proof };
      }
      return {
        success: true,
        is_registered: true,
        user_id: user.id,
        first_name: user.first_name,
        last_name: user.last_name,
        user_email: user.email,
        photo_url: profilePhotoPath(user.photo_url),
        user_title: user.user_title,
        company: user.company,
        user_phone: user.phone,
        is_policy: user.is_policy === 1 ? 1 : 0,
        is_meetings: user.is_meetings === 1 ? 1 : 0,
        token: await createSession(db, user.id),
      };
    },
    { acting: 'nobody', rateLimit: CLIENT_LIMIT },
  );

  api.post('add_users', addUsersBody, async (req) => {
    const { body, db } = req;
    const email = checkEmail(body.user_email);
    const forum = await requireForum(db, body.forum_id);
    const proof = bearerToken(req.raw.headers.authorization) ?? body.registration_token ?? null;
    if (proof === null || proof === '') throw new ApiError(401, ACCOUNT_MESSAGES.proofMissing);
    if (body.is_policy !== 1) throw new ApiError(400, ACCOUNT_MESSAGES.policyRequired);
    const now = nowIso();

    const created = await db.transaction().execute(async (trx) => {
      // The proof is spent by the registration it allows, and only for the address it was made for.
      const spent = await trx
        .deleteFrom('login_codes')
        .where('forum_id', '=', forum.id)
        .where('email', '=', email)
        .where('code_hash', '=', proofHash(forum.id, email, proof))
        .where('used_at', 'is not', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) !== 1) throw new ApiError(403, ACCOUNT_MESSAGES.notProven);
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where('forum_id', '=', forum.id)
        .where('email', '=', email)
        .executeTakeFirst();
      if (taken !== undefined) throw new ApiError(409, ACCOUNT_MESSAGES.alreadyRegistered);
      return trx
        .insertInto('users')
        .values({
          id: newUserId(),
          forum_id: forum.id,
          email,
          first_name: body.first_name,
          last_name: body.last_name,
          user_name: null,
          photo_url: null,
          user_title: body.user_title,
          company: body.company,
          phone: body.user_phone ?? '',
          user_type: 'participant',
          is_meetings: body.is_meetings,
          is_messaging: body.is_messaging,
          is_policy: body.is_policy,
          telegram_user_id: null,
          telegram_username: null,
          latitude: null,
          longitude: null,
          status: 'active',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });

    return { success: true, items: [userRecord(created)], token: await createSession(db, created.id) };
  }, { acting: 'registration' });

  api.post('update_user', updateUserBody, async (req) => {
    const { body, db } = req;
    const acting = req.actor;
    const current = await db.selectFrom('users').select(['id', 'email']).where('id', '=', acting.id).executeTakeFirstOrThrow();
    // The address is what sign-in proves; changing it here would skip that proof.
    if (normalEmail(body.user_email) !== current.email) throw new ApiError(400, ACCOUNT_MESSAGES.emailFixed);
    await db
      .updateTable('users')
      .set({
        first_name: body.first_name,
        last_name: body.last_name,
        user_title: body.user_title,
        company: body.company,
        phone: body.user_phone ?? '',
        is_meetings: body.is_meetings,
        is_policy: body.is_policy,
        is_messaging: body.is_messaging,
        updated_at: nowIso(),
      })
      .where('id', '=', acting.id)
      .execute();
    return { success: true };
  }, { acting: 'user_id' });

  // Ends the session of the token that made the call. Sessions are looked up in the database on
  // every call, or kept in memory under a version this deletion moves on, so the token stops
  // working at once on every backend.
  api.post('sign_out', signOutBody, async (req) => {
    const token = bearerToken(req.raw.headers.authorization);
    if (token !== null) await deleteSession(req.db, token);
    return { success: true };
  }, { acting: 'token', bodyOptional: true });
}
