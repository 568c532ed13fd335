import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from '../../test/testApp';

let address = 0;

/** Each request from its own address, so that the per-address limits stay out of the way. */
export function freshAddress(): string {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
}

type Headers = Record<string, string>;

/** A phone's browser: the cookies the service sets on its replies go with its next requests. */
export class Device {
  private readonly jar = new Map<string, string>();

  headers(extra: Headers = {}): Headers {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    return cookie ? { ...extra, cookie } : extra;
  }

  keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now());
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    return res;
  }

  has(name: string): boolean {
    return this.jar.has(name);
  }
}

/** The device of the tests that do not say which one they use. */
export const usualDevice = new Device();

export async function get(
  t: TestApp,
  path: string,
  query: Record<string, string>,
  headers: Headers = {},
  remoteAddress = freshAddress(),
  device = usualDevice,
) {
  return device.keep(
    await t.app.inject({ method: 'GET', url: `/api/${path}`, query, headers: device.headers(headers), remoteAddress }),
  );
}

export async function post(t: TestApp, path: string, body: unknown, headers: Headers = {}, device = usualDevice) {
  return device.keep(
    await t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: body as object,
      headers: device.headers(headers),
      remoteAddress: freshAddress(),
    }),
  );
}

/** Asks for a code for the phone and answers it on the device, as the registration (or reset) screen does. */
export async function prove(
  t: TestApp,
  phone: string,
  headers: Headers = {},
  device = usualDevice,
  asking = '/userInfo/sendCode',
): Promise<void> {
  const sent = (await get(t, asking, { phone }, headers, freshAddress(), device)).json();
  if (!sent.success) throw new Error(`no code for ${phone}: ${sent.message}`);
  const checked = (
    await get(t, '/userInfo/codeIsBoolean', { phone, code: t.sms.lastCode(phone)! }, headers, freshAddress(), device)
  ).json();
  if (!checked.success) throw new Error(`code for ${phone} refused: ${checked.message}`);
}

let phoneSeq = 0;

/** A number no other test uses. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `186${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
}
