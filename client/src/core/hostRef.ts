import type { Host } from '../host/types';

let current: Host | null = null;

/** The app wiring (and each page test) installs the host once before any page runs. */
export function setHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('host not installed');
  return current;
}
