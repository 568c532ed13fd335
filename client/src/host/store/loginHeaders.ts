import type { LocalStore } from '../types';

/**
 * The `token` and `accountId` headers from the login kept in the store (its `token` and `userId`);
 * a header without a stored value is left out. The host's push sends them, and so does every request.
 */
export function loginHeaders(store: LocalStore): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = store.get('token');
  const accountId = store.get('userId');
  if (token != null && token !== '') headers.token = token;
  if (accountId != null && accountId !== '') headers.accountId = accountId;
  return headers;
}
