/*
 * Builds a throwaway client folder, starts the service on it and reads the script-src directive
 * from the policy sent with the page. Every call of the helper makes its own folder and app, so
 * the cases share only the list of folders removed at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/testApp';
import { SCRIPT_SOURCES_FILE } from './inlineScriptSources';

const script = "document.documentElement.setAttribute('data-first-screen','home')";
/**
 * A SHA-256 digest is 32 bytes, so its base64 form is 43 characters and one '=', which is the
 * shape the reader's pattern demands, single quotes included.
 */
const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The script-src directive the service sends with its page, for a build that wrote `sources`. */
async function scriptSrc(sources: string | null): Promise<string | undefined> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-csp-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><script>${script}</script></head><body></body></html>`);
  if (sources !== null) fs.writeFileSync(path.join(dir, SCRIPT_SOURCES_FILE), sources);
  const t = await createTestApp({ CLIENT_DIR: dir });
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // The space after the directive's name keeps `script-src-attr` from being taken for it.
    return String(res.headers['content-security-policy'])
      .split(';')
      .find((d) => d.startsWith('script-src '));
  } finally {
    await t.close();
  }
}

describe("the policy's script sources", () => {
  it("allow the page's inline script by the hash its build wrote, and nothing inline besides", async () => {
    expect(await scriptSrc(JSON.stringify({ scriptSrc: [hash] }))).toBe(`script-src 'self' ${hash}`);
  });

  it('are only the service itself when the build wrote none, a damaged file or anything but hashes', async () => {
    // The list case includes a good hash followed by more text, which fails because the pattern is
    // anchored at its end; 'null' is valid JSON, so it passes the parser and must be caught after
    // it.
    const cases = [
      null,
      '{"scriptSrc":',
      JSON.stringify({ scriptSrc: ["'unsafe-inline'", '*', 'https://cdn.example', `${hash} 'unsafe-eval'`, 7] }),
      JSON.stringify({ scriptSrc: "'unsafe-inline'" }),
      'null',
    ];
    for (const sources of cases) expect([sources, await scriptSrc(sources)]).toEqual([sources, "script-src 'self'"]);
  });
});
