/*
 * Checks what the app logs per request at two levels, and the exact text the local code sender
 * writes. The request tests start an app of their own and look only at lines added after a
 * remembered length, so startup output does not count.
 */
import { describe, expect, it } from 'vitest';
import { call, testApp } from '../helpers/context';
import { ConsoleOtpSender } from '../../src/auth/otp';

describe('the console', () => {
  it.each([
    ['info', []],
    ['debug', [/^GET \/apiv1\/chit-fund\/chitStatusLst 200 \d+ ms$/]],
  ] as const)('at %s has %j per request', async (logLevel, expected) => {
    const t = await testApp({ logLevel });
    try {
      const before = t.logs.length;
      // The pattern goes straight from the path to the status, so a logged `?x=1` would fail it.
      await call(t.app, 'GET', 'chit-fund/chitStatusLst?x=1');
      const lines = t.logs.slice(before).map((line) => JSON.parse(line) as { msg: string });
      // The other fields are copied from the real line, so only `msg`, `reqId` and the number of
      // lines are tested; at info the empty list means no line at all.
      expect(lines).toEqual(
        expected.map((pattern) => ({
          ...lines[0],
          msg: expect.stringMatching(pattern),
          reqId: expect.any(String),
        })),
      );
    } finally {
      await t.close();
    }
  });

  it("names the request in each of its lines, and each request's own", async () => {
    const t = await testApp({ logLevel: 'debug' });
    try {
      const before = t.logs.length;
      await call(t.app, 'GET', 'chit-fund/chitStatusLst');
      await call(t.app, 'GET', 'chit-fund/chitStatusLst');
      const ids = t.logs.slice(before).map((line) => (JSON.parse(line) as { reqId: string }).reqId);
      expect(ids).toHaveLength(2);
      expect(new Set(ids).size).toBe(2);
    } finally {
      await t.close();
    }
  });
});

describe('the local code sender', () => {
  it('writes its code on a line of its own, set apart from the log', async () => {
    const written: string[] = [];
    await new ConsoleOtpSender((text) => written.push(text)).send('9000000001', '0427');
    expect(written.join('')).toBe(
      '\n>>> LOGIN code for 9000000001: 0427   (local code sender, no SMS was sent) <<<\n\n',
    );
  });
});
