/*
 * Lets an operator decide on organisations' applications, states and data changes, and publish the
 * list of chambers. The decisions share two paths, one for an organisation's state and one for its
 * changed data. Both look the organisation up, store the decision in a transaction and notify the
 * members only after the commit, so a decision that fails reaches nobody. Publishing checks the
 * whole file before it writes, again in one transaction. Wrong arguments and decisions that do not
 * fit the current state end as thrown errors.
 */
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { BRANCH_STATUS } from '@common/branch';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import { relayPush, type RelayStore } from '../services/pushRelay';
import type { PushReason } from '../services/notify';
import { memberIdsOf } from '../areas/userInfo/queries';
import {
  decideApplication,
  decideChange,
  findOrganisation as organisationById,
  publishChamber,
  waitingApplications,
  waitingChanges,
} from '../areas/branch/queries';
import { parseBranchChange } from '../rules/branchRecord';
import { isRowId } from '../rules/rowId';
import { OperatorError, OPERATOR_ORIGIN, UsageError } from './users';
import type { OperatorCommand } from './types';

const REASON_MAX = 2000;
const { approved, disabled, waiting, refused } = BRANCH_STATUS;

/**
 * A missing argument and a text such as 'abc' both become NaN and must not get past the id check
 * into the query. A well-formed id without a row gets an error of its own.
 */
async function findOrganisation(db: Kysely<Database>, idText: string | undefined) {
  const id = Number(idText);
  if (!isRowId(id)) throw new UsageError('name the organisation by its id');
  const org = await organisationById(db, id);
  if (!org) throw new OperatorError(`no organisation ${id}`);
  return org;
}

/**
 * An unquoted reason arrives as several arguments, so they are joined again: '材料不全' and '请补充' give
 * '材料不全 请补充'. Blank arguments count as no reason. The length is taken after trimming, in UTF-16
 * units: 2000 passes, 2001 does not.
 */
function reasonOf(args: string[]): string {
  const reason = args.join(' ').trim();
  if (!reason) throw new UsageError('give the reason of the refusal');
  if (reason.length > REASON_MAX) throw new OperatorError(`the reason is at most ${REASON_MAX} characters`);
  return reason;
}

/** Everyone who belongs to the organisation (its applicant among them) hears of its new state, once it is stored. */
async function pushToMembers(store: RelayStore, branchId: number, reason: PushReason): Promise<number> {
  // The number returned is that of the members found, not of the messages delivered.
  const members = await memberIdsOf(store.db, branchId);
  await relayPush(store, members, reason, OPERATOR_ORIGIN);
  return members.length;
}

/**
 * Serves the error text in decide only; a status without an entry here is shown by its number.
 */
const STATE_NAME: Record<number, string> = {
  [approved]: 'approved',
  [disabled]: 'disabled',
  [waiting]: 'waiting',
  [refused]: 'refused',
  [BRANCH_STATUS.dissolved]: 'dissolved',
};

/**
 * Common path of approving, refusing, disabling and enabling; `from` lists the states the decision
 * may start from. Disabling a waiting organisation, for example, passes from [approved], changes
 * nothing and ends in "… is waiting: nothing to do". The returned text completes the line the
 * command prints.
 */
async function decide(
  store: RelayStore,
  idText: string | undefined,
  d: { status: number; from: readonly number[]; idea: string | null; reason: PushReason },
): Promise<string> {
  const { db } = store;
  const org = await findOrganisation(db, idText);
  const at = formatDateTime(new Date());
  // The allowed states go into the transaction instead of being compared with org.status here,
  // since that was read earlier and may have changed in the meantime.
  const done = await db
    .transaction()
    .execute((trx) => decideApplication(trx, org.id, { ...d, reviewer: OPERATOR_ORIGIN, at }));
  if (!done)
    throw new OperatorError(
      `${org.branchName} is ${STATE_NAME[org.status] ?? `in state ${org.status}`}: nothing to do`,
    );
  // The transaction has committed by now, so the decision stays stored even if notifying the
  // members fails.
  return `${org.branchName}; ${await pushToMembers(store, org.id, d.reason)} member(s) notified`;
}

/**
 * One argument selects the decision: a null rejectReson applies the waiting change, a text refuses
 * it with that reason. It also selects which push the members get.
 */
async function decideChangeOf(
  store: RelayStore,
  idText: string | undefined,
  rejectReson: string | null,
): Promise<string> {
  const { db } = store;
  const org = await findOrganisation(db, idText);
  const pending = (await waitingChanges(db)).find((c) => c.id === org.id);
  if (!pending) throw new OperatorError(`${org.branchName} has no change waiting`);
  // The stored change is parsed only when it is to be applied, so refusing one does not depend on
  // its content.
  const fields = rejectReson === null ? parseBranchChange(pending.pendingChange) : null;
  const at = formatDateTime(new Date());
  const done = await db.transaction().execute((trx) =>
    decideChange(trx, org.id, {
      fields: fields as Parameters<typeof decideChange>[2]['fields'],
      rejectReson,
      reviewer: OPERATOR_ORIGIN,
      at,
    }),
  );
  // The same message as above, for a change that was found by the lookup but could no longer be
  // decided when the transaction ran.
  if (!done) throw new OperatorError(`${org.branchName} has no change waiting`);
  return `${org.branchName}; ${await pushToMembers(store, org.id, rejectReson === null ? 'change-applied' : 'change-refused')} member(s) notified`;
}

/**
 * An entry after checking: the name is trimmed and has 1 to 128 characters, and the region has at
 * most 64, with an empty text where the file gives none.
 */
interface ChamberEntry {
  name: string;
  region: string;
  type: 0 | 1;
}

/** A chambers file: a JSON list of {name, region, type}, type 0 a federation body and 1 a chamber of commerce. */
export function readChambersFile(text: string): ChamberEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new OperatorError('the chambers file is not JSON');
  }
  if (!Array.isArray(parsed)) throw new OperatorError('the chambers file holds a list');
  // Stops at the first faulty entry and numbers it from 1, as a person counts the list. As this
  // happens before any write, one bad entry keeps the whole file from being published.
  return parsed.map((e: unknown, i) => {
    // A null in the list becomes an empty object, so it is reported as an entry without a name
    // instead of causing a TypeError.
    const entry = (e ?? {}) as Record<string, unknown>;
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    // A region written as a number is accepted as well: 140100 becomes '140100'.
    const region = entry.region == null ? '' : String(entry.region).trim();
    if (!name || name.length > 128) throw new OperatorError(`entry ${i + 1}: give a name of at most 128 characters`);
    if (region.length > 64) throw new OperatorError(`entry ${i + 1}: the region is at most 64 characters`);
    // Compared strictly, so a type written as the text "1" is refused.
    if (entry.type !== 0 && entry.type !== 1)
      throw new OperatorError(`entry ${i + 1}: type is 0 (federation body) or 1 (chamber of commerce)`);
    return { name, region, type: entry.type };
  });
}

/** Publishes the entries in the file's order, which is the order of the pickers' lists. */
export async function publishChambers(
  db: Kysely<Database>,
  entries: ChamberEntry[],
): Promise<{ added: number; changed: number }> {
  const at = formatDateTime(new Date());
  const counts = { added: 0, changed: 0 };
  // A failure at one entry rolls back those before it. The position in the file, from 0, is stored
  // as the sort value, and publishChamber's result names the counter to raise. Stored chambers
  // that the file does not mention are not visited.
  await db.transaction().execute(async (trx) => {
    for (const [sort, entry] of entries.entries()) counts[await publishChamber(trx, { ...entry, sort }, at)] += 1;
  });
  return counts;
}

export const organisationCommands: OperatorCommand[] = [
  {
    name: 'list-applications',
    summary: 'list the applications to create an organisation that wait for review; console: 申请审核',
    usage: 'list-applications',
    async run({ db }, _args, out) {
      const rows = await waitingApplications(db);
      if (rows.length === 0) out('no application waits');
      for (const r of rows)
        out(
          `${r.id}\t${r.branchName}\t${r.spareC}\t${Number(r.partyType) === 0 ? '支部' : '党委'}\tby ${r.creator ?? '?'}\tsince ${r.updateTime}`,
        );
    },
  },
  {
    name: 'approve-org',
    summary: "approve an organisation's application (waiting or refused before); console: 申请审核",
    usage: 'approve-org <organisation id>',
    async run(store, args, out) {
      out(
        `approved ${await decide(store, args[0], { status: approved, from: [waiting, refused], idea: null, reason: 'organisation-approved' })}`,
      );
    },
  },
  {
    name: 'refuse-org',
    summary: "refuse a waiting organisation's application with a reason the applicant sees; console: 申请审核",
    usage: 'refuse-org <organisation id> <reason…>',
    async run(store, args, out) {
      // Read before the decision starts, so a missing or overlong reason is reported without
      // touching the database.
      const idea = reasonOf(args.slice(1));
      out(
        `refused ${await decide(store, args[0], { status: refused, from: [waiting], idea, reason: 'organisation-refused' })}`,
      );
    },
  },
  {
    name: 'disable-org',
    summary: 'disable an approved organisation; console: 组织管理',
    usage: 'disable-org <organisation id>',
    async run(store, args, out) {
      out(
        `disabled ${await decide(store, args[0], { status: disabled, from: [approved], idea: null, reason: 'organisation-disabled' })}`,
      );
    },
  },
  {
    name: 'enable-org',
    summary: 'enable a disabled organisation again; console: 组织管理',
    usage: 'enable-org <organisation id>',
    // Enabling sets the approved status again, and members get the same push as for an approval;
    // only the starting state differs from approve-org.
    async run(store, args, out) {
      out(
        `enabled ${await decide(store, args[0], { status: approved, from: [disabled], idea: null, reason: 'organisation-approved' })}`,
      );
    },
  },
  {
    name: 'list-changes',
    summary:
      "list the changes of organisations' data that wait for review, with the fields they change; console: 申请审核",
    usage: 'list-changes',
    async run({ db }, _args, out) {
      const rows = await waitingChanges(db);
      if (rows.length === 0) out('no change waits');
      for (const r of rows)
        out(`${r.id}\t${r.branchName}\tsince ${r.updateTime}\t${JSON.stringify(parseBranchChange(r.pendingChange))}`);
    },
  },
  {
    name: 'apply-change',
    summary: "apply a waiting change of an organisation's data; console: 申请审核",
    usage: 'apply-change <organisation id>',
    async run(store, args, out) {
      out(`applied the change of ${await decideChangeOf(store, args[0], null)}`);
    },
  },
  {
    name: 'refuse-change',
    summary:
      "refuse a waiting change of an organisation's data with a reason its administrators see; console: 申请审核",
    usage: 'refuse-change <organisation id> <reason…>',
    async run(store, args, out) {
      out(`refused the change of ${await decideChangeOf(store, args[0], reasonOf(args.slice(1)))}`);
    },
  },
  {
    name: 'publish-chambers',
    summary:
      'publish federation bodies and chambers from a JSON file, in its order (same name and type: changed); console: 内容管理 › 商会',
    usage: 'publish-chambers <file.json>',
    async run({ db }, args, out) {
      if (!args[0]) throw new UsageError('name the chambers file');
      let text: string;
      try {
        text = fs.readFileSync(args[0], 'utf8');
      } catch {
        throw new OperatorError(`cannot read ${args[0]}`);
      }
      // The file is parsed and checked before publishChambers is called, so a faulty one opens no
      // transaction.
      const { added, changed } = await publishChambers(db, readChambersFile(text));
      out(`chambers published: ${added} added, ${changed} changed`);
    },
  },
];
