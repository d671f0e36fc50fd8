import type { AuthProvider } from 'react-admin';
import { type Organiser, requestJson, session } from './api.ts';

/** Sign-in by an e-mail code: `sendCode` first, then `login` with the code. */
export async function sendCode(email: string): Promise<void> {
  await requestJson('/auth/code', { email });
}

export const authProvider: AuthProvider = {
  async login({ email, code }: { email: string; code: string }) {
    const answer = await requestJson<{ token: string; user: Organiser }>('/auth/login', { email, code });
    session.save(answer.token, answer.user);
  },
  async logout() {
    if (session.token() !== null) await requestJson('/auth/logout', {}).catch(() => undefined);
    session.clear();
  },
  async checkAuth() {
    if (session.token() === null) throw new Error('Требуется вход');
  },
  async checkError(error: { status?: number }) {
    // An ended session (blocked, signed out elsewhere) or a withdrawn permission: back to sign-in.
    if (error?.status === 401 || error?.status === 403) {
      session.clear();
      throw new Error('Сессия завершена');
    }
  },
  async getIdentity() {
    const user = session.user();
    if (user === null) throw new Error('Требуется вход');
    return { id: user.id, fullName: `${user.first_name} ${user.last_name}`.trim() || user.email };
  },
};
