import { describe, expect, it } from 'vitest';
import { call, testApp } from '../helpers/context';
import { ConsoleOtpSender } from '../../src/otp';

describe('the console', () => {
  it.each([
    ['info', []],
    ['debug', [/^GET \/apiv1\/chit-fund\/chitStatusLst 200 \d+ ms$/]],
  ] as const)('at %s has %j per request', async (logLevel, expected) => {
    const t = await testApp({ logLevel });
    try {
      const before = t.logs.length;
      await call(t.app, 'GET', 'chit-fund/chitStatusLst?x=1');
      const lines = t.logs.slice(before).map((line) => (JSON.parse(line) as { msg: string }).msg);
      expect(lines).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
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
