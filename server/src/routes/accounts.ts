/*
 * Binds four POST endpoints to operations supplied by the caller. The handlers rename request
 * fields to each operation's own input names and leave running it and answering to reply.run. Only
 * logout demands signedIn; the rest are open, as their callers may have no session yet.
 */
import { CodeCheck, LoginRequest, NewCustomer } from '../../../contract/requests';
import { MEMBER_SEGMENT } from '../../../contract/segments';
import { open, signedIn } from '../auth/access';
import { addressKey } from '../auth/client-address';
import type { Api } from '../http/api';
import type { SignInOperations } from '../operations/accounts';
import * as Records from '../../../contract/records';

/** Login by one-time code, the sessions it opens, and registration of new customers. */
export function accountRoutes(
  api: Api,
  { requestCode, checkCode, endSession, register }: SignInOperations,
): void {
  // The address key is derived from req.ip, so no body field can set it.
  api.post(
    '/chit-fund/login-dtls',
    {
      config: { access: open },
      schema: { body: LoginRequest, response: Records.answers(Records.LoginAnswer) },
    },
    async (req, reply) =>
      reply.run(requestCode, {
        mobile: req.body.mble_nu,
        device: req.body.device,
        address: addressKey(req.ip),
      }),
  );

  // Device and address are built as for requestCode; keep both routes in step.
  api.post(
    '/chit-fund/verify-otp',
    {
      config: { access: open },
      schema: { body: CodeCheck, response: Records.answers(Records.SessionReply) },
    },
    async (req, reply) =>
      reply.run(checkCode, {
        mobile: req.body.mble_nu,
        code: req.body.otp,
        nonce: req.body.nonce,
        device: req.body.device,
        address: addressKey(req.ip),
      }),
  );

  // Takes no body: endSession receives the Authorization header's value unparsed.
  api.post(
    '/chit-fund/logout',
    { config: { access: signedIn }, schema: { response: Records.answers(Records.LoggedOut) } },
    async (req, reply) => reply.run(endSession, { authorization: req.headers.authorization }),
  );

  // The ?? defaults replace only null or undefined: a missing email becomes '', while a segment of
  // 0 would pass through unchanged.
  api.post(
    '/addNewCstmr',
    {
      config: { access: open },
      schema: { body: NewCustomer, response: Records.answers(Records.Registered) },
    },
    async (req, reply) =>
      reply.run(register, {
        name: req.body.cstmr_nm,
        mobile: req.body.mble_nu,
        email: req.body.email ?? '',
        segment: req.body.sgmnt_id ?? MEMBER_SEGMENT,
        address: addressKey(req.ip),
      }),
  );
}
