import type { FastifyBaseLogger } from 'fastify';

/** Sends a verification code to a phone; a real provider plugs in behind this interface. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}xxxx${phone.slice(7)}` : phone;
}

/** The embedded default: the code goes to the service log. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phone, code) {
      log.info(`code for ${maskPhone(phone)}: ${code}`);
    },
  };
}

/** Keeps every code it sends, for tests (and the end-to-end journeys) to read. */
export interface TestSmsSender extends SmsSender {
  lastCode(phone: string): string | null;
  sent: Array<{ phone: string; code: string }>;
}

export function testSmsSender(log?: FastifyBaseLogger): TestSmsSender {
  const sent: Array<{ phone: string; code: string }> = [];
  return {
    sent,
    async sendCode(phone, code) {
      sent.push({ phone, code });
      log?.info(`code for ${maskPhone(phone)}: ${code}`);
    },
    lastCode(phone) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].phone === phone) return sent[i].code;
      return null;
    },
  };
}
