/**
 * Wrong passwords allowed for one account from one device within the window before that device
 * waits; a device that logged in to the account before has this cap too.
 */
export const MAX_LOGIN_FAILURES = 5;
/**
 * Wrong passwords for one account from one address, all its devices together, before the devices
 * there that never logged in to the account wait: many people share an address (a company's
 * Wi-Fi, a carrier's NAT), so it takes more than one person's typing to reach.
 */
export const MAX_ADDRESS_FAILURES = 20;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account from all addresses together before logins from unknown places slow down. */
export const ACCOUNT_SLOWDOWN_AFTER = 10;
const SLOWDOWN_FIRST_MS = 2000;

/**
 * When a place may try again, given the times of its wrong passwords for the account (any
 * order) and the place's cap; null while it may try now.
 */
export function loginRetryAt(failures: Date[], now: Date, cap = MAX_LOGIN_FAILURES): Date | null {
  const recent = recentTimes(failures, now);
  if (recent.length < cap) return null;
  // fewer than the cap remain once the oldest failures that must age out have left the window
  return new Date(recent[recent.length - cap] + LOGIN_FAILURE_WINDOW_MS);
}

/** What an attempt's limits look at: the account's recent wrong passwords by where they came from, and the trust of the place. */
export interface AttemptHistory {
  /** From the attempt's own device; none for a device without a mark. */
  device: Date[];
  /** From the attempt's address, every device there. */
  address: Date[];
  /** From everywhere. */
  account: Date[];
  /** The device logged in to the account before, since its last new password. */
  trustedDevice: boolean;
  /** The address did. */
  trustedAddress: boolean;
}

/**
 * When the attempt may be made, or null for now. Every device has its own cap, the trusted ones
 * included: past it, the device waits like any other. Within it, a trusted device passes what
 * others can cause (the address's cap, the account's slowdown), so that no stranger shuts the
 * owner's phone out; an untrusted one meets the address's cap, and, unless the address is
 * trusted, the account's slowdown.
 */
export function attemptRetryAt(history: AttemptHistory, now: Date): Date | null {
  const own = loginRetryAt(history.device, now, MAX_LOGIN_FAILURES);
  if (own || history.trustedDevice) return own;
  return (
    loginRetryAt(history.address, now, MAX_ADDRESS_FAILURES) ??
    (history.trustedAddress ? null : accountRetryAt(history.account, now))
  );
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

/** The key of the per-minute login limit: the address and the name as typed, in the forms that name one account. */
export function loginRateKey(address: string, name: unknown): string {
  const typed = typeof name === 'string' ? name.trim().toLowerCase().slice(0, 64) : '';
  return `${address}\n${typed}`;
}
