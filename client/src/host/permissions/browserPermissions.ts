import type { Permissions } from '../types';

/** The browser lets the user pick files without asking first: every permission is granted. */
export function createBrowserPermissions(): Permissions {
  return {
    request: async (list) => list.map((name) => ({ name, granted: true })),
  };
}
