import type { RateLimiter } from '../auth/rate-limits';
import type { Sessions } from '../auth/sessions';
import type { RateLimits } from '../settings/defaults';
import {
  addLoginNonce,
  consumeLoginCode,
  countNonceAttempt,
  liveLoginCode,
  storeLoginCode,
} from '../db/login-codes';
import type { Db, LoginCodesTable } from '../db/tables';
import { createUser, findUser, findUserByMobile } from '../db/users';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_MS,
  newCodeId,
  newOtp,
  sameCode,
  type OtpSender,
} from '../auth/otp';
import { hashToken, newToken } from '../auth/tokens';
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
  /** The nonce of the login that sent the code. */
  nonce: string;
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

/**
 * Sends a registered number its one-time code: the live one again while it
 * lives, else a new one. Answers the user's id and segment, and a nonce that
 * binds this login to the code.
 */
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
      const code = await liveCode(db, services, { mobile, userId: user.id }, clock);
      const nonce = newToken();
      await addLoginNonce(db, {
        nonce_hash: hashToken(nonce),
        mobile,
        code_id: code.code_id,
        attempts: 0,
        expires_at: code.expires_at,
      });
      const reply = { user_id: user.id, sgmnt_id: user.segment, nonce };
      return services.legacyLogin ? { ...reply, otpDt: code.code } : reply;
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
      const userId = await usedCode(db, { ...input, mobile }, clock);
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

/**
 * The number's live code, sent to it: a new code when none lives, else the
 * live one again. Resends count per number; past the limit a login still
 * gets the live code (and so a nonce) but nothing is sent again, so that a
 * flood of logins neither floods the phone nor keeps its owner out.
 */
async function liveCode(
  db: Db,
  { otpSender, limiter, rateLimits }: SignInServices,
  { mobile, userId }: { mobile: string; userId: number },
  { stamp }: Clock,
): Promise<LoginCodesTable> {
  const now = new Date(stamp);
  const live = await liveLoginCode(db, mobile, now.toISOString());
  const made = live ?? {
    mobile,
    user_id: userId,
    code_id: newCodeId(),
    code: newOtp(),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  };
  const code = live ?? (await storeLoginCode(db, made));
  // Stored and expired within the same instant: only a clock that stands still gets here.
  if (!code) throw unauthenticated(CODE_GONE);
  const fresh = !live && code.code_id === made.code_id;
  const allowed = await limiter.within(`login:number:${mobile}`, rateLimits.loginPerNumber);
  if (fresh || allowed) await otpSender.send(mobile, code.code);
  return code;
}

/**
 * Compares a code with the live one that the login's nonce is bound to,
 * counting the try against that nonce first, and uses it up; answers whose
 * code it was. Single use: of two requests with the right code, one gets it.
 */
async function usedCode(
  db: Db,
  { mobile, code, nonce }: CodeCheckInput,
  { stamp }: Clock,
): Promise<number> {
  const live = await countNonceAttempt(db, {
    mobile,
    nonceHash: hashToken(nonce),
    now: stamp,
    maxAttempts: CODE_ATTEMPTS,
  });
  if (!live) throw unauthenticated(CODE_GONE);
  if (!sameCode(code, live.code)) throw unauthenticated(CODE_NOT_MATCHED);
  if (!(await consumeLoginCode(db, mobile, live.code_id))) throw unauthenticated(CODE_GONE);
  return live.user_id;
}
