/** The reply envelope every operation of the service answers with. */
export interface Envelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  total?: number;
  code?: number | string;
}

/** Plain-text bodies of a refused login state (no envelope), compared byte for byte by the client. */
export const LOCKED_BODY = '用户已被锁定';
export const EXPIRED_BODY = 'token已过期,请重新登陆!';

/** `code` of a reply that says the caller's personal data are incomplete. */
export const CODE_INCOMPLETE = '10053';

/** The message of an empty page of the home and news lists. */
export const NO_MORE = '没有更多了';
