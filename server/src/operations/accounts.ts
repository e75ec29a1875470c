import type { SessionReply } from '../../../contract/records';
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
import { addDeviceToken, isDeviceOf } from '../db/device-tokens';
import {
  createUser,
  findUser,
  findUserByMobile,
  markVerified,
  noteWrongCode,
  replaceClaim,
  takeWrongCodes,
} from '../db/users';
import { countTry, triesIn, uncountTry } from '../db/wrong-codes';
import {
  BUDGET_WINDOW_MS,
  WRONG_CODES_PER_DAY,
  clockTime,
  wrongCodesNotice,
} from '../auth/guesses';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_MS,
  newCodeId,
  newOtp,
  sameCode,
  type OtpSender,
} from '../auth/otp';
import { hashToken, newToken } from '../auth/tokens';
import { invalid, tooMany, unauthenticated } from './errors';
import { isMobileNumber, mobileNumber, visibleName } from './inputs';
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
  /** The device token the app keeps for this number, if any. */
  device?: string;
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
      const budget = await budgetOf(db, { ...input, mobile }, user.id);
      await refuseSpentBudget(db, budget, clock);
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

/**
 * Checks a one-time code; the right one opens a session and gives the
 * device a token for the number (or keeps the one it sent).
 */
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
      const owner = await findUserByMobile(db, mobile);
      if (!owner) throw unauthenticated(CODE_GONE);
      const budget = await budgetOf(db, { ...input, mobile }, owner.id);
      await refuseSpentBudget(db, budget, clock);
      await limiter.hit(
        `verify:${budget.key}`,
        rateLimits.verifyPerNumber,
        budget.known
          ? 'Too many code checks from this device'
          : 'Too many code checks for this number',
      );
      const { userId, ownWrong } = await usedCode(db, { ...input, mobile }, budget, clock);
      const user = await findUser(db, userId);
      if (!user) throw unauthenticated(CODE_GONE);
      await markVerified(db, user.id);
      const token = await sessions.start(user.id);
      const device = budget.known ? input.device! : await newDeviceToken(db, user.id, clock);
      const reply: SessionReply = {
        token,
        user_id: user.id,
        sgmnt_id: user.segment,
        device_token: device,
      };
      const told = await takeWrongCodes(db, user.id);
      const others = told.count - ownWrong;
      if (others > 0 && told.since) {
        reply.wrong_codes_notice = wrongCodesNotice(others, new Date(told.since));
      }
      return reply;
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

/**
 * Registers a member or an organiser, as a claim until the number signs in
 * (with the old protocol the server sees no sign-in, and a registration
 * stands at once). A number that signed in gets "already_exist"; a claim is
 * replaced by the later registration.
 */
function registerOperation({ limiter, rateLimits, legacyLogin }: SignInServices) {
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
      const { name, mobile, email, segment } = input;
      const user = { name, mobile, email: email || null, segment, verified: legacyLogin };
      const known = await findUserByMobile(trx, mobile);
      if (!known) {
        const id = await createUser(trx, user, stamp);
        if (id !== undefined) return { cstmr_id: id };
      }
      // A known number, or one that another registration took meanwhile: a
      // claim that never signed in gives way to the later registration.
      const claimed = known ?? (await findUserByMobile(trx, mobile));
      if (claimed && !claimed.verified && (await replaceClaim(trx, claimed.id, user))) {
        return { cstmr_id: claimed.id };
      }
      return 'already_exist' as const;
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
  const name = visibleName(input.name, 'The name', 1, 30);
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
 * Whose guessing budget a login or a check spends: the device's own when it
 * sent a token given to the number's owner, else the one that every device
 * without one shares for the number.
 */
interface Budget {
  key: string;
  known: boolean;
}

async function budgetOf(db: Db, { mobile, device }: CodeRequest, ownerId: number): Promise<Budget> {
  if (device !== undefined && (await isDeviceOf(db, hashToken(device), ownerId))) {
    return { key: `device:${hashToken(device)}`, known: true };
  }
  return { key: `number:${mobile}`, known: false };
}

/** Refuses a budget whose day already holds its comparisons, saying until when. */
async function refuseSpentBudget(db: Db, budget: Budget, { stamp }: Clock): Promise<void> {
  const now = new Date(stamp);
  const used = await triesIn(db, budget.key, now, BUDGET_WINDOW_MS);
  if (used && used.tries >= WRONG_CODES_PER_DAY) throw budgetSpent(used.windowStart, now, budget);
}

function budgetSpent(windowStart: string, now: Date, { known }: Budget) {
  const until = new Date(new Date(windowStart).getTime() + BUDGET_WINDOW_MS);
  const what = known ? 'from this device' : 'for this number';
  const wait = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  return tooMany(`Too many wrong codes ${what}; try again after ${clockTime(until)}`, wait);
}

/** A new device token for the user: the device keeps it, the database its hash. */
async function newDeviceToken(db: Db, userId: number, { stamp }: Clock): Promise<string> {
  const token = newToken();
  await addDeviceToken(db, { token_hash: hashToken(token), user_id: userId, created_at: stamp });
  return token;
}

/**
 * Compares a code with the live one that the login's nonce is bound to,
 * counting the try against that nonce and against the budget first, and uses
 * it up; answers whose code it was and how many wrong tries were made with
 * this nonce. Single use: of two requests with the right code, one gets it.
 * Only wrong tries stay counted in the budget.
 */
async function usedCode(
  db: Db,
  { mobile, code, nonce }: CodeCheckInput,
  budget: Budget,
  clock: Clock,
): Promise<{ userId: number; ownWrong: number }> {
  const now = new Date(clock.stamp);
  const counted = await countTry(db, budget.key, now, BUDGET_WINDOW_MS);
  if (counted.tries > WRONG_CODES_PER_DAY) throw budgetSpent(counted.windowStart, now, budget);
  const live = await countNonceAttempt(db, {
    mobile,
    nonceHash: hashToken(nonce),
    now: clock.stamp,
    maxAttempts: CODE_ATTEMPTS,
  });
  if (!live) {
    await uncountTry(db, budget.key);
    throw unauthenticated(CODE_GONE);
  }
  if (!sameCode(code, live.code.code)) {
    await noteWrongCode(db, live.code.user_id, clock.stamp);
    throw unauthenticated(CODE_NOT_MATCHED);
  }
  await uncountTry(db, budget.key);
  if (!(await consumeLoginCode(db, mobile, live.code.code_id))) throw unauthenticated(CODE_GONE);
  return { userId: live.code.user_id, ownWrong: live.attempts - 1 };
}
