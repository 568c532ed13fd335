import { isAdminLevel } from '@common/user';
import type { LocalStore } from '../host/types';
import { loginHeaders } from '../host/store/loginHeaders';
import { host } from './hostRef';

/** What each key of the login state holds; every value reads back as its text. */
export interface LoginValues {
  token: string;
  userId: number | string;
  /** The user's organisation, or 0 for none that counts. */
  branchId: number | string;
  /** "1" or "2": administrator rights. */
  isPower: number | string;
  status: number | string;
  branchStatus: number | string;
  /** 1 while the organisation's yearly sales figure is due. */
  branchSale: 0 | 1;
  /** The service agreement was accepted on this installation. */
  first: true;
}

export type LoginKey = keyof LoginValues;

/** Typed reads and writes of the login state in one store. */
export interface LoginState {
  /** The stored text, or null when the key was never written (or cleared). */
  read(key: LoginKey): string | null;
  /** The stored text, or null when it is absent or empty. */
  value(key: LoginKey): string | null;
  write<K extends LoginKey>(key: K, value: LoginValues[K] | null | undefined): void;
  /** The stored `isPower` gives administrator rights. */
  isAdmin(): boolean;
  /** The stored `branchId` names an organisation (it does not read "0"). */
  hasBranch(): boolean;
  /** The `token` and `accountId` headers; a header without a stored value is left out. */
  headers(): Record<string, string>;
  /** Logout and an expired login: everything goes, the agreement flag is written again. */
  clear(): void;
}

export function loginStateOf(store: LocalStore): LoginState {
  const value = (key: LoginKey) => {
    const text = store.get(key);
    return text == null || text === '' ? null : text;
  };
  return {
    read: (key) => store.get(key),
    value,
    // a missing value is written as its text, as the store keeps everything
    write: (key, v) => store.set(key, v),
    isAdmin: () => isAdminLevel(store.get('isPower')),
    hasBranch: () => store.get('branchId') !== '0',
    headers: () => loginHeaders(store),
    clear() {
      store.clear();
      store.set('first', true);
    },
  };
}

/** The login state in the host's store. */
export function loginState(): LoginState {
  return loginStateOf(host().store);
}
