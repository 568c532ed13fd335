import { loginState } from './loginState';

/** The stored login token, or null when absent or empty. */
export function getToken(): string | null {
  return loginState().value('token');
}

/** The stored user id, or null when absent or empty. */
export function getAccountId(): string | null {
  return loginState().value('userId');
}

/** Clears the login state; the agreement flag always survives. */
export function removeData(): void {
  loginState().clear();
}
