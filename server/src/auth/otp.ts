import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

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
/** Comparisons a code survives; the sixth finds it dead. */
export const CODE_ATTEMPTS = 5;

/** A fresh salt for one code's hash. */
export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** What the database keeps of a code: a hash salted per code and bound to its number. */
export function hashCode(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex');
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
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
