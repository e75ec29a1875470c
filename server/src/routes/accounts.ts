import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import type { FastifyRequest } from 'fastify';
import type { LoginReply } from '../../../contract/records';
import { open, signedIn } from '../auth/access';
import { addressKey } from '../auth/client-address';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { isUniqueViolation } from '../db/errors';
import { consumeLoginCode, countAttempt, replaceLoginCode } from '../db/login-codes';
import { createUser, findUser, findUserByMobile } from '../db/users';
import { invalid, unauthenticated } from '../operations/errors';
import { ok } from '../http/envelope';
import { PlainText } from '../../../contract/requests';
import { trimmedText } from '../operations/inputs';
import { MEMBER_SEGMENT } from '../../../contract/segments';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, hashCode, newOtp, newSalt, sameHash } from '../otp';

const LoginRequest = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 100 })),
  mble_nu: Type.String({ maxLength: 20 }),
  app_in: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
});

const CodeCheck = Type.Object({
  mble_nu: Type.String({ maxLength: 20 }),
  otp: Type.String({ maxLength: 20 }),
});

const NewCustomer = Type.Object({
  cstmr_nm: PlainText(100),
  mble_nu: Type.String({ maxLength: 20 }),
  email: Type.Optional(Type.Union([PlainText(254), Type.Null()])),
});

const MOBILE = /^[0-9]{10}$/;
const CODE = /^[0-9]{4}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const CODE_NOT_MATCHED = 'OTP Not Matched.';
export const CODE_GONE = 'The code has expired or was used up; ask for a new one';

/** Login by one-time code, the sessions it opens, and registration of new customers. */
export function accountRoutes(api: Api, ctx: Context): void {
  const { db, otpSender, rateLimits, limiter, sessions, legacyLogin } = ctx;
  const fromAddress = (request: FastifyRequest, operation: string) =>
    `${operation}:address:${addressKey(request.ip)}`;

  api.post(
    '/chit-fund/login-dtls',
    {
      config: { access: open },
      schema: { body: LoginRequest, response: Answer.answers(Answer.LoginAnswer) },
    },
    async (request) => {
      await limiter.hit(
        fromAddress(request, 'login'),
        rateLimits.loginPerAddress,
        'Too many logins from this address',
      );
      const mobile = request.body.mble_nu.trim();
      const user = MOBILE.test(mobile) ? await findUserByMobile(db, mobile) : undefined;
      if (!user) return ok('not_valid');
      // Counted per code sent, so that asking for unknown numbers locks no one out.
      await limiter.hit(
        `login:number:${mobile}`,
        rateLimits.loginPerNumber,
        'Too many codes sent to this number',
      );
      const code = newOtp();
      const now = ctx.now();
      const salt = newSalt();
      // A new code replaces the number's earlier one: one live code per number.
      await replaceLoginCode(db, {
        mobile,
        user_id: user.id,
        salt,
        code_hash: hashCode(salt, mobile, code),
        attempts: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      });
      await otpSender.send(mobile, code);
      if (legacyLogin) {
        const reply: LoginReply = { otpDt: code, user_id: user.id, sgmnt_id: user.segment };
        return ok(reply);
      }
      return ok({ user_id: user.id, sgmnt_id: user.segment });
    },
  );

  api.post(
    '/chit-fund/verify-otp',
    {
      config: { access: open },
      schema: { body: CodeCheck, response: Answer.answers(Answer.SessionReply) },
    },
    async (request) => {
      await limiter.hit(
        fromAddress(request, 'verify'),
        rateLimits.verifyPerAddress,
        'Too many code checks from this address',
      );
      const mobile = request.body.mble_nu.trim();
      const code = request.body.otp;
      if (!MOBILE.test(mobile)) throw invalid('The mobile number must have 10 digits');
      if (!CODE.test(code)) throw invalid('The code must be 4 digits');
      await limiter.hit(
        `verify:number:${mobile}`,
        rateLimits.verifyPerNumber,
        'Too many code checks for this number',
      );
      const attempt = await countAttempt(db, mobile, ctx.stamp(), CODE_ATTEMPTS);
      if (!attempt) throw unauthenticated(CODE_GONE);
      if (!sameHash(hashCode(attempt.salt, mobile, code), attempt.code_hash)) {
        throw unauthenticated(CODE_NOT_MATCHED);
      }
      // Single use: of two requests with the right code, one gets the session.
      if (!(await consumeLoginCode(db, mobile, attempt.code_hash)))
        throw unauthenticated(CODE_GONE);
      const user = await findUser(db, attempt.user_id);
      if (!user) throw unauthenticated(CODE_GONE);
      const token = await sessions.start(user.id);
      return ok({ token, user_id: user.id, sgmnt_id: user.segment });
    },
  );

  api.post(
    '/chit-fund/logout',
    { config: { access: signedIn }, schema: { response: Answer.answers(Answer.LoggedOut) } },
    async (request) => {
      const header = request.headers.authorization;
      // Old app builds send no token; with the old protocol on they log out locally only.
      if (!legacyLogin || header !== undefined) await sessions.revoke(header);
      return ok('logged_out');
    },
  );

  api.post(
    '/addNewCstmr',
    {
      config: { access: open },
      schema: { body: NewCustomer, response: Answer.answers(Answer.Registered) },
    },
    async (request) => {
      await limiter.hit(
        fromAddress(request, 'register'),
        rateLimits.registerPerAddress,
        'Too many registrations from this address',
      );
      const name = trimmedText(request.body.cstmr_nm, 'The name', 1, 30);
      const mobile = request.body.mble_nu.trim();
      const email = (request.body.email ?? '').trim();
      if (!MOBILE.test(mobile)) throw invalid('The mobile number must have 10 digits');
      if (email !== '' && !EMAIL.test(email)) throw invalid('The mail address is not valid');
      await limiter.hit(
        `register:number:${mobile}`,
        rateLimits.registerPerNumber,
        'Too many registrations for this number',
      );

      if (await findUserByMobile(db, mobile)) return ok('already_exist');
      try {
        const id = await db
          .transaction()
          .execute((trx) =>
            createUser(
              trx,
              { name, mobile, email: email || null, segment: MEMBER_SEGMENT },
              ctx.stamp(),
            ),
          );
        return ok({ cstmr_id: id });
      } catch (error) {
        // Another registration of the same number won the race.
        if (isUniqueViolation(error)) return ok('already_exist');
        throw error;
      }
    },
  );
}
