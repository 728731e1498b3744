import { flushStore, user_info } from '../core/store';
import { platform } from '../platform';

/** How long a sign-in waits for the push client id before it signs in without one. */
export const CLIENT_ID_WAIT_MS = 3000;

/** The push client id for a sign-in, or '' when it does not come in time; the wait is the owner's timer. */
export function pushClientId(owner: { later(ms: number, fn: () => void): () => void }): Promise<string> {
  return new Promise<string>((resolve) => {
    const cancel = owner.later(CLIENT_ID_WAIT_MS, () => resolve(''));
    platform()
      .push.clientId()
      .then(
        (id) => resolve(typeof id === 'string' ? id : ''),
        () => resolve(''),
      )
      .finally(cancel);
  });
}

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
