import type { LoginReply } from '../../../contract/records';
import type { RateLimiter } from '../auth/rate-limits';
import type { Sessions } from '../auth/sessions';
import type { RateLimits } from '../settings/defaults';
import { consumeLoginCode, countAttempt, replaceLoginCode } from '../db/login-codes';
import type { Db } from '../db/tables';
import { createUser, findUser, findUserByMobile } from '../db/users';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_MS,
  hashCode,
  newOtp,
  newSalt,
  sameHash,
  type OtpSender,
} from '../auth/otp';
import { invalid, unauthenticated } from './errors';
import { isMobileNumber, mobileNumber, trimmedText } from './inputs';
import { noGroups, write, type Clock } from './operation';

// Login by one-time code, the sessions it opens, and registration of new
// customers. Their rate counts are taken one statement at a time, so that a
// count stays when the request it refuses rolls nothing else back.

const CODE = /^[0-9]{4}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const CODE_NOT_MATCHED = 'OTP Not Matched.';
export const CODE_GONE = 'The code has expired or was used up; ask for a new one';

/** What sign-in works with besides the database. */
export interface SignInServices {
  sessions: Sessions;
  limiter: RateLimiter;
  rateLimits: RateLimits;
  otpSender: OtpSender;
  /**
   * The old login protocol: the code travels in the login response and no
   * request needs a session. For app builds that compare the code on the device.
   */
  legacyLogin: boolean;
}

/** A sign-in request: what was sent, and the rate-limit key of the caller's address. */
export interface FromAddress {
  address: string;
}

export interface CodeRequest extends FromAddress {
  mobile: string;
}

export interface CodeCheckInput extends CodeRequest {
  code: string;
}

export interface Registration extends FromAddress {
  name: string;
  mobile: string;
  email: string;
  /** A member's or an organiser's. */
  segment: number;
}

/** The rate-limit key of a sign-in step from the caller's address. */
const perAddress = (step: string, { address }: FromAddress) => `${step}:address:${address}`;

/** Sends a registered number a one-time code; answers the user's id and segment. */
function requestCodeOperation(services: SignInServices) {
  const { limiter, rateLimits } = services;
  return write({
    name: 'requestCode',
    groups: noGroups,
    atomic: false,
    async run(db, input: CodeRequest, clock) {
      await limiter.hit(
        perAddress('login', input),
        rateLimits.loginPerAddress,
        'Too many logins from this address',
      );
      const mobile = input.mobile.trim();
      const user = isMobileNumber(mobile) ? await findUserByMobile(db, mobile) : undefined;
      if (!user) return 'not_valid' as const;
      // Counted per code sent, so that asking for unknown numbers locks no one out.
      await limiter.hit(
        `login:number:${mobile}`,
        rateLimits.loginPerNumber,
        'Too many codes sent to this number',
      );
      const code = await sendCode(db, services, { mobile, userId: user.id }, clock);
      if (services.legacyLogin) {
        const reply: LoginReply = { otpDt: code, user_id: user.id, sgmnt_id: user.segment };
        return reply;
      }
      return { user_id: user.id, sgmnt_id: user.segment };
    },
  });
}

/** Checks a one-time code; the right one opens a session. */
function checkCodeOperation({ limiter, rateLimits, sessions }: SignInServices) {
  return write({
    name: 'checkCode',
    groups: noGroups,
    atomic: false,
    async run(db, input: CodeCheckInput, clock) {
      await limiter.hit(
        perAddress('verify', input),
        rateLimits.verifyPerAddress,
        'Too many code checks from this address',
      );
      const mobile = mobileNumber(input.mobile);
      if (!CODE.test(input.code)) throw invalid('The code must be 4 digits');
      await limiter.hit(
        `verify:number:${mobile}`,
        rateLimits.verifyPerNumber,
        'Too many code checks for this number',
      );
      const userId = await usedCode(db, mobile, input.code, clock);
      const user = await findUser(db, userId);
      if (!user) throw unauthenticated(CODE_GONE);
      const token = await sessions.start(user.id);
      return { token, user_id: user.id, sgmnt_id: user.segment };
    },
  });
}

/** Ends the session of the Authorization header sent. */
function endSessionOperation({ sessions, legacyLogin }: SignInServices) {
  return write({
    name: 'endSession',
    groups: noGroups,
    atomic: false,
    async run(_db, input: { authorization?: string | string[] }) {
      // Old app builds send no token; with the old protocol on they log out locally only.
      if (!legacyLogin || input.authorization !== undefined) {
        await sessions.revoke(input.authorization);
      }
      return 'logged_out' as const;
    },
  });
}

/** Registers a member or an organiser; a known number gets "already_exist". */
function registerOperation({ limiter, rateLimits }: SignInServices) {
  return write({
    name: 'register',
    groups: noGroups,
    async prepare(_db, input: Registration) {
      await limiter.hit(
        perAddress('register', input),
        rateLimits.registerPerAddress,
        'Too many registrations from this address',
      );
      const checked = registrationOf(input);
      await limiter.hit(
        `register:number:${checked.mobile}`,
        rateLimits.registerPerNumber,
        'Too many registrations for this number',
      );
      return checked;
    },
    async run(trx, input: Registration, { stamp }) {
      if (await findUserByMobile(trx, input.mobile)) return 'already_exist' as const;
      const { name, mobile, email, segment } = input;
      const id = await createUser(trx, { name, mobile, email: email || null, segment }, stamp);
      // Another registration of the same number came first.
      return id === undefined ? ('already_exist' as const) : { cstmr_id: id };
    },
  });
}

/** The sign-in operations, with the services they use. */
export function signInOperations(services: SignInServices) {
  return {
    requestCode: requestCodeOperation(services),
    checkCode: checkCodeOperation(services),
    endSession: endSessionOperation(services),
    register: registerOperation(services),
  };
}

export type SignInOperations = ReturnType<typeof signInOperations>;

/** A new member's name, number and mail address, trimmed and checked. */
function registrationOf(input: Registration): Registration {
  const name = trimmedText(input.name, 'The name', 1, 30);
  const mobile = mobileNumber(input.mobile);
  const email = input.email.trim();
  if (email !== '' && !EMAIL.test(email)) throw invalid('The mail address is not valid');
  return { ...input, name, mobile, email };
}

/** Makes and sends a number's new code, which replaces any earlier one; answers the code. */
async function sendCode(
  db: Db,
  { otpSender }: SignInServices,
  { mobile, userId }: { mobile: string; userId: number },
  { stamp }: Clock,
): Promise<string> {
  const code = newOtp();
  const now = new Date(stamp);
  const salt = newSalt();
  await replaceLoginCode(db, {
    mobile,
    user_id: userId,
    salt,
    code_hash: hashCode(salt, mobile, code),
    attempts: 0,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  });
  await otpSender.send(mobile, code);
  return code;
}

/**
 * Compares a code with the number's live one, counting the try first, and
 * uses it up; answers whose code it was. Single use: of two requests with
 * the right code, one gets it.
 */
async function usedCode(db: Db, mobile: string, code: string, { stamp }: Clock): Promise<number> {
  const attempt = await countAttempt(db, mobile, stamp, CODE_ATTEMPTS);
  if (!attempt) throw unauthenticated(CODE_GONE);
  if (!sameHash(hashCode(attempt.salt, mobile, code), attempt.code_hash)) {
    throw unauthenticated(CODE_NOT_MATCHED);
  }
  if (!(await consumeLoginCode(db, mobile, attempt.code_hash))) throw unauthenticated(CODE_GONE);
  return attempt.user_id;
}
