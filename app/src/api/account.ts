// Sign-in by e-mail code, registration, the profile and the end of a session.
import { CALLS } from './calls';
import { send } from './transport';

export interface CodeAnswer {
  success?: unknown;
  error?: unknown;
}

export interface CheckCodeAnswer {
  success?: unknown;
  error?: unknown;
  is_registered?: unknown;
  user_id?: unknown;
  token?: unknown;
  registration_token?: unknown;
  [key: string]: unknown;
}

export interface SaveAnswer {
  success?: unknown;
  error?: unknown;
  items?: unknown;
  token?: unknown;
}

/** The profile as the form holds it. */
export interface ProfileFields {
  first_name: string;
  last_name: string;
  user_title: string;
  company: string;
  user_email: string;
  user_phone: string;
  is_meetings: boolean;
  is_policy: boolean;
  is_messaging: boolean;
}

export function getCode(apiUrl: string, email: string, forumId: string): Promise<CodeAnswer | null> {
  return send(CALLS.get_code.signIn, apiUrl, { user_email: email, email, forum_id: forumId });
}

export function checkCode(apiUrl: string, code: string, email: string, forumId: string): Promise<CheckCodeAnswer | null> {
  return send(CALLS.check_code.signIn, apiUrl, { code, email, forum_id: forumId });
}

/** The body of `add_users`, keys in the order the backend reads them. */
export function registrationPayload(form: ProfileFields, forumId: string) {
  return {
    first_name: form.first_name.trim(),
    last_name: form.last_name.trim(),
    user_title: form.user_title.trim(),
    company: form.company.trim(),
    user_email: form.user_email.trim(),
    user_phone: form.user_phone.trim(),
    is_meetings: form.is_meetings,
    is_policy: form.is_policy,
    is_messaging: form.is_messaging,
    forum_id: forumId,
  };
}

/** The body of `update_user`: the identifier first, then the same keys as a registration. */
export function updatePayload(userId: string, form: ProfileFields, forumId: string) {
  return { user_id: userId, ...registrationPayload(form, forumId) };
}

export function addUsers(apiUrl: string, form: ProfileFields, forumId: string): Promise<SaveAnswer | null> {
  return send(CALLS.add_users.profileForm, apiUrl, registrationPayload(form, forumId));
}

export function updateUser(apiUrl: string, userId: string, form: ProfileFields, forumId: string): Promise<SaveAnswer | null> {
  return send(CALLS.update_user.profileForm, apiUrl, updatePayload(userId, form, forumId));
}

/** Ends the session on the backend; the token is passed in, since the store loses it right after. */
export function signOut(apiUrl: string, token: string | null): Promise<void> {
  return send<void>(CALLS.sign_out.signOut, apiUrl, {}, { authToken: token });
}
