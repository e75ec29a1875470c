import { expect } from 'vitest';
import { signInFromConsole } from './console-login';
import type { RunningServer } from './server';

/** A real server with the demo data: a session of its first organiser and payments into a group. */

/** What a load client needs to record payments in the demo's first group. */
export interface Target {
  headers: Record<string, string>;
  groupId: number;
  code: string;
  terms: number[];
  members: number[];
}

export async function json<T>(response: Response): Promise<{ httpStatus: number; data: T }> {
  const body = (await response.json()) as { status: number; data: T };
  expect(body.status).toBe(response.status);
  return { httpStatus: response.status, data: body.data };
}

/** The demo organiser's first group, and a session of the organiser. */
export async function target(server: RunningServer): Promise<Target> {
  const { base } = server;
  const { token, userId } = await signInFromConsole(base, '9000000001', server.output);
  const headers = { authorization: `Bearer ${token}` };
  const groups = await json<{ cht_id: number; cht_cd_id: string }[]>(
    await fetch(`${base}chit-fund/chitSlotLst/${userId}/1`, { headers }),
  );
  const [group] = groups.data;
  const terms = await json<{ cht_mnthly_id: number }[]>(
    await fetch(`${base}getchts/${group.cht_id}`, { headers }),
  );
  const members = await json<{ user_id: number }[]>(
    await fetch(`${base}getchtCstmrs/${group.cht_id}`, { headers }),
  );
  return {
    headers,
    groupId: group.cht_id,
    code: group.cht_cd_id,
    terms: terms.data.map((t) => t.cht_mnthly_id),
    members: members.data.map((m) => m.user_id),
  };
}

export function pay(base: string, to: Target, rupees: number): Promise<Response> {
  return fetch(`${base}AddCstPymnts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...to.headers },
    body: JSON.stringify([
      {
        pymnt_dt: '2026-01-01',
        cstmr_id: to.members[rupees % to.members.length],
        cht_amnt: 100000,
        cht_mnthly_id: to.terms[rupees % to.terms.length],
        cht_nu: to.code,
        cht_id: to.groupId,
        cht_mn: '2026-01-01',
        prv_blnce: 0,
        pd_at: rupees,
      },
    ]),
  });
}
