import type { SmsTransportName } from './config.ts';
import { maskPhone } from './phone.ts';

/** Delivers a code to a number; the one place a plain code leaves the service. */
export type SmsTransport = { send(phone: string, code: string): Promise<void> };

/** Development only: the message on the service's terminal is the delivery. */
export function consoleTransport(
  write: (line: string) => void = line => process.stdout.write(`${line}\n`),
): SmsTransport {
  return {
    async send(phone, code) {
      write(`[sms] to ${maskPhone(phone)}: 您的验证码是 ${code}，5分钟内有效，请勿告诉他人。`);
    },
  };
}

export const noTransport: SmsTransport = { send: async () => undefined };

export function createTransport(name: SmsTransportName): SmsTransport {
  return name === 'console' ? consoleTransport() : noTransport;
}
