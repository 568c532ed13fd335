import { randomUUID } from 'node:crypto';
import type { PushHub } from './pushHub';
import { relayPush, relaySessionEnds, type RelayStore } from './pushRelay';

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

type NotifyContext = RelayStore & { push: PushHub; now: () => Date };

/** Pushes to the users' open streams in this process and, through one relay write, in every other one. */
export async function notifyUsers(ctx: NotifyContext, userIds: Iterable<number>, reason: PushReason): Promise<void> {
  const message: PushMessage = { reason };
  const ids = [...new Set(userIds)];
  for (const id of ids) ctx.push.push(id, message);
  await relayPush(ctx, ids, reason, PROCESS_ORIGIN, ctx.now());
}

export function notifyUser(ctx: NotifyContext, userId: number, reason: PushReason): Promise<void> {
  return notifyUsers(ctx, [userId], reason);
}

/** Ends the push streams of these login sessions of the user, in this process and, through the relay, in every other one. */
export async function endPushSessions(ctx: NotifyContext, userId: number, sessionKeys: string[]): Promise<void> {
  for (const key of sessionKeys) ctx.push.closeSession(key);
  await relaySessionEnds(ctx, userId, sessionKeys, PROCESS_ORIGIN, ctx.now());
}
