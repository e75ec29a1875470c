import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Delivers a one-time login code to a mobile number. */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

/** A four-digit code, every value from 0000 to 9999 equally likely. */
export function newOtp(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** A code lives this long after it was sent. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong comparisons one login's nonce survives; the sixth finds it dead. */
export const CODE_ATTEMPTS = 5;

/** A fresh name for one code, which the nonces of its logins carry. */
export function newCodeId(): string {
  return randomBytes(16).toString('hex');
}

/** Compares a typed code with the live one in constant time. */
export function sameCode(typed: string, live: string): boolean {
  const left = Buffer.from(typed);
  const right = Buffer.from(live);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * LOCAL USE ONLY: writes the code to standard output instead of sending an
 * SMS, so that a developer can log in on a laptop. It bypasses the logger on
 * purpose; log lines never carry a code. Replace it with a real SMS gateway
 * before the server faces real users.
 */
export class ConsoleOtpSender implements OtpSender {
  constructor(
    private readonly out: (line: string) => void = (line) => process.stdout.write(line),
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    this.out(
      `\n>>> LOGIN code for ${mobile}: ${code}   (local code sender, no SMS was sent) <<<\n\n`,
    );
  }
}

/** Sends nothing: for tests and installations that deliver codes some other way. */
export class SilentOtpSender implements OtpSender {
  async send(): Promise<void> {}
}
