import { callerOrganisation } from './content';
import { administeredOrganisation, type MemberState } from './membership';
import { Refusal } from './refusal';

/** The organisation whose records the caller reads as an approved member; refused with `message` otherwise. */
export function memberOrganisation(caller: MemberState, message: string): number {
  const org = callerOrganisation(caller);
  if (org === null) throw new Refusal(message);
  return org;
}

/** The organisation the caller administers; refused with `message` otherwise. */
export function adminOrganisation(caller: MemberState, message: string): number {
  const org = administeredOrganisation(caller);
  if (org === null) throw new Refusal(message);
  return org;
}
