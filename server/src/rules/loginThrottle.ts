/** Wrong passwords allowed for one account from one address within the window before that address waits. */
export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account from all addresses together before logins from unknown places slow down. */
export const ACCOUNT_SLOWDOWN_AFTER = 10;
const SLOWDOWN_FIRST_MS = 2000;

/**
 * When the address may try again, given the times of its wrong passwords for the account (any
 * order); null while it may try now.
 */
export function loginRetryAt(failures: Date[], now: Date): Date | null {
  const recent = recentTimes(failures, now);
  if (recent.length < MAX_LOGIN_FAILURES) return null;
  // fewer than the maximum remain once the oldest failures that must age out have left the window
  return new Date(recent[recent.length - MAX_LOGIN_FAILURES] + LOGIN_FAILURE_WINDOW_MS);
}

/**
 * When a place that never logged in to the account may try again, given the account's wrong
 * passwords from every address: the wait doubles with each failure past the threshold, up to
 * the window, so that many addresses together slow the account down but never shut it.
 */
export function accountRetryAt(failures: Date[], now: Date): Date | null {
  const recent = recentTimes(failures, now);
  const over = recent.length - ACCOUNT_SLOWDOWN_AFTER;
  if (over < 0) return null;
  const wait = Math.min(LOGIN_FAILURE_WINDOW_MS, SLOWDOWN_FIRST_MS * 2 ** Math.min(over, 20));
  const at = recent[recent.length - 1] + wait;
  return at > now.getTime() ? new Date(at) : null;
}

function recentTimes(failures: Date[], now: Date): number[] {
  const since = now.getTime() - LOGIN_FAILURE_WINDOW_MS;
  return failures
    .map((d) => d.getTime())
    .filter((t) => t > since)
    .sort((a, b) => a - b);
}

export function throttledMessage(retryAt: Date, now: Date): string {
  const seconds = Math.ceil((retryAt.getTime() - now.getTime()) / 1000);
  if (seconds < 60) return `登录尝试过于频繁，请${Math.max(1, seconds)}秒后再试`;
  return `密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`;
}
