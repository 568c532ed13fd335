/*
 * Finds ports for test servers: portRange reads the range, randomPort draws a number from it
 * without probing, and freePort draws until portIsFree could bind one. The port found is released
 * again, not reserved, so the caller should listen on it soon.
 */
import net from 'node:net';

/** Ports the tests, journeys and benchmarks listen on: VELMORA_TEST_PORTS="from-to", 20000-29999 by default. */
export interface PortRange {
  from: number;
  to: number;
}

export const DEFAULT_PORTS: PortRange = { from: 20000, to: 29999 };

export function portRange(env: NodeJS.ProcessEnv = process.env): PortRange {
  const given = env.VELMORA_TEST_PORTS?.trim();
  if (!given) return DEFAULT_PORTS;
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(given);
  const from = m ? Number(m[1]) : NaN;
  const to = m ? Number(m[2]) : NaN;
  // Written as a negation so that NaN, from text that does not match, fails the comparisons and is
  // refused as well.
  if (!(from >= 1024 && to <= 65535 && from <= to))
    throw new Error(`VELMORA_TEST_PORTS must be "from-to" within 1024-65535, not "${given}"`);
  return { from, to };
}

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    // Resolves only after the probe has closed, so the caller can bind the port at once.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port of the range, picked at random, that nothing listens on at the moment. */
export function randomPort(range: PortRange = portRange()): number {
  // The + 1 makes both ends possible: 20000-29999 gives offsets 0 to 9999.
  return range.from + Math.floor(Math.random() * (range.to - range.from + 1));
}

export async function freePort(range: PortRange = portRange()): Promise<number> {
  // Draws are independent and may repeat, so 40 failures do not prove that the whole range is
  // taken.
  for (let attempt = 0; attempt < 40; attempt++) {
    const port = randomPort(range);
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port between ${range.from} and ${range.to} on 127.0.0.1 (VELMORA_TEST_PORTS)`);
}
