import type { TestApp } from '../../test/testApp';

let address = 0;

/** Each request from its own address, so that the per-address limits stay out of the way. */
export function freshAddress(): string {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
}

type Headers = Record<string, string>;

export async function get(t: TestApp, path: string, query: Record<string, string>, headers: Headers = {}, remoteAddress = freshAddress()) {
  return t.app.inject({ method: 'GET', url: `/api/${path}`, query, headers, remoteAddress });
}

export async function post(t: TestApp, path: string, body: unknown, headers: Headers = {}) {
  return t.app.inject({ method: 'POST', url: `/api/${path}`, payload: body as object, headers, remoteAddress: freshAddress() });
}

/** Asks for a code for the phone and answers it, as the registration screen does. */
export async function prove(t: TestApp, phone: string, headers: Headers = {}): Promise<void> {
  const sent = (await get(t, '/userInfo/sendCode', { phone }, headers)).json();
  if (!sent.success) throw new Error(`no code for ${phone}: ${sent.message}`);
  const checked = (await get(t, '/userInfo/codeIsBoolean', { phone, code: t.sms.lastCode(phone)! })).json();
  if (!checked.success) throw new Error(`code for ${phone} refused: ${checked.message}`);
}

let phoneSeq = 0;

/** A number no other test uses. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `186${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
}
