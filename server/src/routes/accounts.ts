import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { LoginReply } from '../../../contract/records';
import type { Api, Context } from '../context';
import { isUniqueViolation } from '../db/errors';
import { createUser, findUserByMobile } from '../db/users';
import { ApiError, badRequest, ok, PlainText, trimmedText } from '../http';
import { MEMBER_SEGMENT } from '../../../contract/segments';
import { newOtp } from '../otp';

const LoginRequest = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 100 })),
  mble_nu: Type.String({ maxLength: 20 }),
  app_in: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
});

const NewCustomer = Type.Object({
  cstmr_nm: PlainText(100),
  mble_nu: Type.String({ maxLength: 20 }),
  email: Type.Optional(Type.Union([PlainText(254), Type.Null()])),
});

const MOBILE = /^[0-9]{10}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MINUTE = 60_000;

type Limiter = (request: FastifyRequest) => Promise<void>;

/** Counts requests per caller address and per number; over either limit the request is refused with 429. */
function limiter(api: Api, perNumber: number, perAddress: number): Limiter {
  const byAddress = api.createRateLimit({
    max: perAddress,
    timeWindow: MINUTE,
    keyGenerator: (r) => r.ip,
  });
  const byNumber = api.createRateLimit({
    max: perNumber,
    timeWindow: MINUTE,
    keyGenerator: (r) =>
      String((r.body as { mble_nu?: unknown } | undefined)?.mble_nu ?? '').trim(),
  });
  return async (request) => {
    for (const check of [byAddress, byNumber]) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(429, `Too many attempts, try again in ${result.ttlInSeconds} seconds`);
      }
    }
  };
}

/** Login by one-time code and registration of new customers. */
export function accountRoutes(api: Api, { db, otpSender, rateLimits, stamp }: Context): void {
  const loginLimit = limiter(api, rateLimits.loginPerNumber, rateLimits.loginPerAddress);
  const registerLimit = limiter(api, rateLimits.registerPerNumber, rateLimits.registerPerAddress);

  api.post(
    '/chit-fund/login-dtls',
    { schema: { body: LoginRequest }, preHandler: loginLimit },
    async (request) => {
      const mobile = request.body.mble_nu.trim();
      const user = MOBILE.test(mobile) ? await findUserByMobile(db, mobile) : undefined;
      if (!user) return ok('not_valid');
      // The app compares the code on the device, so the answer carries it too.
      const code = newOtp();
      await otpSender.send(mobile, code);
      const reply: LoginReply = { otpDt: code, user_id: user.id, sgmnt_id: user.segment };
      return ok(reply);
    },
  );

  api.post(
    '/addNewCstmr',
    { schema: { body: NewCustomer }, preHandler: registerLimit },
    async (request) => {
      const name = trimmedText(request.body.cstmr_nm, 'The name', 1, 30);
      const mobile = request.body.mble_nu.trim();
      const email = (request.body.email ?? '').trim();
      if (!MOBILE.test(mobile)) throw badRequest('The mobile number must have 10 digits');
      if (email !== '' && !EMAIL.test(email)) throw badRequest('The mail address is not valid');

      if (await findUserByMobile(db, mobile)) return ok('already_exist');
      try {
        const id = await db
          .transaction()
          .execute((trx) =>
            createUser(
              trx,
              { name, mobile, email: email || null, segment: MEMBER_SEGMENT },
              stamp(),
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
