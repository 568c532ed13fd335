import { createOrganisation, createUser, loginHeaders, type TestApp } from './testApp';

/** The callers of a rights table: none, an applicant, a member, both administrator levels, another organisation's administrator. */
export type Role = 'outsider' | 'applicant' | 'member' | 'second' | 'first' | 'foreignAdmin';

export interface Cast {
  /** The organisation under test. */
  orgA: number;
  /** Another organisation, administered by `foreignAdmin`. */
  orgB: number;
  ids: Record<Role, number>;
  /** A GET of an operation as one of the cast, with its parameters as text. */
  get(
    path: string,
    role: Role,
    query?: Record<string, string | number>,
  ): Promise<{ success: boolean; message: string; data?: any }>;
  /** A POST of a JSON body as one of the cast. */
  post(
    path: string,
    role: Role,
    body: Record<string, unknown>,
  ): Promise<{ success: boolean; message: string; data?: any }>;
}

export async function createCast(t: TestApp, orgAFields: { branchName?: string } = {}): Promise<Cast> {
  const orgA = await createOrganisation(t, orgAFields);
  const orgB = await createOrganisation(t);
  const ids: Record<Role, number> = {
    outsider: await createUser(t),
    applicant: await createUser(t, { belongId: orgA, status: 2 }),
    member: await createUser(t, { belongId: orgA, status: 1 }),
    second: await createUser(t, { belongId: orgA, status: 1, isPower: 2 }),
    first: await createUser(t, { belongId: orgA, status: 1, isPower: 1 }),
    foreignAdmin: await createUser(t, { belongId: orgB, status: 1, isPower: 1 }),
  };
  const query = (values: Record<string, string | number>) =>
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
  return {
    orgA,
    orgB,
    ids,
    async get(path, role, values = {}) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/${path}`,
        query: query(values),
        headers: await loginHeaders(t, ids[role]),
      });
      if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
    async post(path, role, body) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: body,
        headers: await loginHeaders(t, ids[role]),
      });
      if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
  };
}
