import { generateSecret, generateURI, verify } from 'otplib';

const PERIOD_S = 30;
/** A code of the step before or after is still taken, for clocks that drift a little. */
const TOLERANCE_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(issuer: string, account: string, secret: string): string {
  return generateURI({ issuer, label: account, secret });
}

/** The time step of a right code not older than `afterStep`; null for a wrong or spent one. */
export async function checkTotp(secret: string, code: string, now: Date, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    period: PERIOD_S,
    epochTolerance: TOLERANCE_S,
    afterTimeStep: afterStep,
  });
  if (!result.valid) return null;
  return 'timeStep' in result && typeof result.timeStep === 'number' ? result.timeStep : null;
}
