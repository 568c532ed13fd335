/*
 * Lets an operator run the stale-row removal at the current time, handing it the console's removal
 * of ended sessions as well, and reports once both have finished.
 */
import { removeStaleRows } from '../services/cleanup';
import { removeEndedSessions } from '../areas/console/queries';
import type { OperatorCommand } from './types';

/** The service's own hourly cleanup, on demand. */
export const maintenanceCommands: OperatorCommand[] = [
  {
    name: 'cleanup',
    summary: 'remove expired logins, old login failures, spent codes and proofs, passed counters',
    usage: 'cleanup',
    async run(ctx, _args, out) {
      await removeStaleRows(ctx.db, new Date(), [removeEndedSessions]);
      out('cleanup done');
    },
  },
];
