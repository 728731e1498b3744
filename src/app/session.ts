import { flushStore, user_info } from '../core/store';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Keeps a sign-in's answer as the session: the record (without secrets), its keys, the typed
 * password and the token. Resolves once the credentials are durable.
 */
export async function storeSession(response: Record<string, unknown>, typedPassword: string): Promise<void> {
  user_info.app_user(response);
  user_info.id(text(response.id));
  user_info.user_id(text(response.user_mobile));
  user_info.user_password(typedPassword);
  user_info.user_token(text(response.user_token));
  user_info.user_role(text(response.user_role));
  await flushStore();
}
