/*
 * Sends the console's requests and turns their replies into one envelope, while a shared reactive
 * session records whether a new sign-in is needed. `get` and `post` go through `send`; `upload`
 * and `download` call `fetch` themselves because their bodies are not plain JSON both ways. All of
 * these paths look for a 401 with the expired code and mark the session through `expire`, and
 * `takeMe` fills the session and clears that mark.
 */
import { reactive } from 'vue';

/** The console's reply envelope, as the service answers. */
export interface Reply<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  code?: string;
}

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** The session's state the layout reads: whether the sign-in must be shown, and why. */
export const session = reactive({
  signedIn: false,
  expired: false,
  message: '',
  name: '',
  role: '' as '' | '管理员' | '审核员' | '查看',
  stage: 'full' as 'change' | 'enrol' | 'full',
  tasks: [] as string[],
  secondFactor: false,
});

export function takeMe(data: {
  name: string;
  role: typeof session.role;
  stage: typeof session.stage;
  tasks: string[];
  secondFactor: boolean;
}) {
  // The three literals come after the spread, so nothing in `data` can override them.
  Object.assign(session, { ...data, signedIn: true, expired: false, message: '' });
}

/** Sends the sign-in in front of the page (which keeps what was typed) when the session has ended. */
function expire(message: string): void {
  // Only the flag and the message change; `signedIn`, the name, the role and the tasks stay as
  // they were.
  session.expired = true;
  session.message = message || EXPIRED_MESSAGE;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  let res: Response;
  try {
    res = await fetch(`/api/console${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { success: false, message: '网络连接失败，请稍后再试' };
  }
  let reply: Reply<T>;
  try {
    // The body is parsed whatever the status, so a 403 that carries an envelope reaches the caller
    // unchanged.
    reply = (await res.json()) as Reply<T>;
  } catch {
    return { success: false, message: `服务暂不可用（${res.status}）` };
  }
  // A 401 from the sign-in answers the name and password just typed, so it goes back to the caller
  // as an ordinary refusal.
  if (res.status === 401 && reply.code === 'console-expired' && path !== '/signIn') expire(reply.message ?? '');
  return reply;
}

export const api = {
  get: <T>(path: string, query: Record<string, string | number | boolean | undefined> = {}) => {
    // Drops undefined and '' but keeps 0 and false: `{ name: '', page: 0 }` gives "page=0".
    const q = new URLSearchParams(
      Object.entries(query)
        .filter(([, v]) => v !== undefined && v !== '')
        .map(([k, v]) => [k, String(v)]),
    ).toString();
    return send<T>('GET', q ? `${path}?${q}` : path);
  },
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, body),
  /** A banner's picture, through the service's file checks. */
  async upload(file: File): Promise<Reply<string>> {
    const form = new FormData();
    form.append('file', file);
    try {
      // No content-type is set: `fetch` writes the multipart one itself, with the boundary that
      // separates the parts.
      const res = await fetch('/api/console/content/upload', {
        method: 'POST',
        body: form,
        credentials: 'same-origin',
      });
      const reply = (await res.json()) as Reply<string>;
      if (res.status === 401 && reply.code === 'console-expired') expire(reply.message ?? '');
      return reply;
    } catch {
      return { success: false, message: '上传失败，请稍后再试' };
    }
  },
  /** Downloads a spreadsheet the service builds. */
  async download(path: string, filename: string): Promise<Reply> {
    const res = await fetch(`/api/console${path}`, { credentials: 'same-origin' });
    if (!res.ok) {
      // An error body that is not JSON becomes an envelope without a message, so the fallback text
      // below is used.
      const reply = (await res.json().catch(() => ({ success: false }))) as Reply;
      if (res.status === 401 && reply.code === 'console-expired') expire(reply.message ?? '');
      return { success: false, message: reply.message ?? '导出失败' };
    }
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = filename;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the blob's address is kept for ten seconds before its
    // memory is released.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { success: true };
  },
};
