/** Wrong passwords allowed for one account within the window before logins are refused. */
export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * When the account may try again, given the times of its wrong passwords (any order);
 * null while it may try now.
 */
export function loginRetryAt(failures: Date[], now: Date): Date | null {
  const since = now.getTime() - LOGIN_FAILURE_WINDOW_MS;
  const recent = failures
    .map((d) => d.getTime())
    .filter((t) => t > since)
    .sort((a, b) => a - b);
  if (recent.length < MAX_LOGIN_FAILURES) return null;
  // fewer than the maximum remain once the oldest failures that must age out have left the window
  return new Date(recent[recent.length - MAX_LOGIN_FAILURES] + LOGIN_FAILURE_WINDOW_MS);
}

export function throttledMessage(retryAt: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((retryAt.getTime() - now.getTime()) / 60000));
  return `密码错误次数过多，请${minutes}分钟后再试`;
}
