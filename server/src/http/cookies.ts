import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProofPurpose } from '../db/tables/codes';
import { PROOF_LIFETIME_MS } from '../rules/verificationCodes';

/** The client calls the service on its own origin: every cookie below "/api", readable by no script. */
const BASE = { path: '/api', httpOnly: true, sameSite: 'strict' as const };

export const DEVICE_COOKIE = 'vm_device';
const DEVICE_LIFETIME_S = 365 * 24 * 3600;

function secure(req: FastifyRequest): boolean {
  return req.protocol === 'https' || (req.server.ctx.settings.publicUrl?.startsWith('https://') ?? false);
}

export function proofCookieName(purpose: ProofPurpose): string {
  return `vm_proof_${purpose}`;
}

/** The one-time proof of a phone, for the device that checked its code. */
export function giveProof(req: FastifyRequest, reply: FastifyReply, purpose: ProofPurpose, token: string): void {
  reply.setCookie(proofCookieName(purpose), token, { ...BASE, secure: secure(req), maxAge: PROOF_LIFETIME_MS / 1000 });
}

export function proofOf(req: FastifyRequest, purpose: ProofPurpose): string | undefined {
  return req.cookies[proofCookieName(purpose)];
}

export function dropProof(req: FastifyRequest, reply: FastifyReply, purpose: ProofPurpose): void {
  reply.clearCookie(proofCookieName(purpose), { ...BASE, secure: secure(req) });
}

export function deviceOf(req: FastifyRequest): string | null {
  const v = req.cookies[DEVICE_COOKIE];
  return typeof v === 'string' && /^[\w-]{20,64}$/.test(v) ? v : null;
}

/** The device mark a successful login leaves, so that the account's failures elsewhere never slow this device. */
export function markDevice(req: FastifyRequest, reply: FastifyReply): string {
  const kept = deviceOf(req);
  if (kept) return kept;
  const device = randomBytes(24).toString('base64url');
  reply.setCookie(DEVICE_COOKIE, device, { ...BASE, secure: secure(req), maxAge: DEVICE_LIFETIME_S });
  return device;
}
