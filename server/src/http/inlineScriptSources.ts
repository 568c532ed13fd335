import fs from 'node:fs';
import path from 'node:path';

/** Written by the client's build beside index.html (build/firstScreenShell.ts). */
export const SCRIPT_SOURCES_FILE = 'index.csp.json';

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hashes of index.html's inline scripts, which the policy's script-src allows beside 'self'.
 * Only hash sources are taken: a damaged or foreign file adds nothing (never 'unsafe-inline').
 */
export function inlineScriptSources(clientDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(clientDir, SCRIPT_SOURCES_FILE), 'utf8'));
  } catch {
    return [];
  }
  const list = (parsed as { scriptSrc?: unknown } | null)?.scriptSrc;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && HASH_SOURCE.test(s)) : [];
}
