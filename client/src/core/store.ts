import { host } from './hostRef';

function present(value: string | null): string | null {
  return value == null || value === '' ? null : value;
}

/** The stored login token, or null when absent or empty. */
export function getToken(): string | null {
  return present(host().store.get('token'));
}

/** The stored user id, or null when absent or empty. */
export function getAccountId(): string | null {
  return present(host().store.get('userId'));
}

/** Clears the login state; the agreement flag always survives. */
export function removeData(): void {
  const store = host().store;
  store.clear();
  store.set('first', true);
}
