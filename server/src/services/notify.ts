import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushHub } from './pushHub';
import { relayPush } from './pushRelay';

/** This process, so that its relay poller skips the messages it delivered itself. */
export const PROCESS_ORIGIN = `service-${randomUUID()}`;

/** Why a user's organisation state changed; the client only refreshes, it never reads the reason. */
export type PushReason =
  | 'application-accepted'
  | 'application-refused'
  | 'organisation-approved'
  | 'organisation-refused'
  | 'organisation-disabled'
  | 'rights-changed'
  | 'removed'
  | 'change-applied'
  | 'change-refused'
  | 'test';

export interface PushMessage {
  reason: string;
}

/** Pushes to the user's open streams in this process and, through the relay, in every other one. */
export async function notifyUser(ctx: { db: Kysely<Database>; push: PushHub; now: () => Date }, userId: number, reason: PushReason): Promise<void> {
  const message: PushMessage = { reason };
  ctx.push.push(userId, message);
  await relayPush(ctx.db, [userId], reason, PROCESS_ORIGIN, ctx.now());
}
