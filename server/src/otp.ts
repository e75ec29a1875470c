import { randomInt } from 'node:crypto';

/** Delivers a one-time login code to a mobile number. */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

/** A four-digit code, every value from 0000 to 9999 equally likely. */
export function newOtp(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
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
    this.out(`[console OTP sender, local use only, no SMS sent] code for ${mobile}: ${code}\n`);
  }
}

/** Sends nothing: for installations where the app's own comparison is enough. */
export class SilentOtpSender implements OtpSender {
  async send(): Promise<void> {}
}
