import type { Kysely } from 'kysely';
import type { RateLimiter } from './auth/rate-limits';
import type { Sessions } from './auth/sessions';
import type { RateLimits } from './config';
import type { Engine } from './db/connection';
import type { Tables } from './db/tables';
import type { OtpSender } from './otp';
import type { Reads } from './reads/reads';
import type { Writes } from './writes/writes';

/** What every route needs besides the request. */
export interface Context {
  db: Kysely<Tables>;
  engine: Engine;
  /** Today's local date, "yyyy-MM-dd". */
  today(): string;
  /** The current instant as stored in `created_at` columns. */
  stamp(): string;
  /** The clock (tests set it). */
  now(): Date;
  sessions: Sessions;
  limiter: RateLimiter;
  /**
   * The old login protocol: the code travels in the login answer and no
   * request needs a session. For app builds that compare the code on the device.
   */
  legacyLogin: boolean;
  otpSender: OtpSender;
  rateLimits: RateLimits;
  /** The heavy reads, run on reader threads where the database allows. */
  reads: Reads;
  /** Payments and auctions, run on the writer thread where the database allows. */
  writes: Writes;
}
