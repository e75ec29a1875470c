import { isRecord } from './providers/api-calls/reading-rules';
import type { VersionInfo } from '../../contract/records';

export type VersionOutcome =
  | { kind: 'route' }
  | { kind: 'optional'; info: VersionInfo }
  | { kind: 'forced'; info: VersionInfo };

/**
 * What start-up does after the version check. `data` is the done envelope's
 * `data`, or `undefined` when there was no usable answer (start-up then goes
 * on to the routing decision). Flags count by their numeric value, so "1"
 * counts as 1.
 */
export function versionOutcome(installed: string, data: unknown): VersionOutcome {
  const info: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord<VersionInfo>(info)) return { kind: 'route' };
  if (String(info.vrsn_nu) === installed) return { kind: 'route' };
  if (Number(info.frc_udt_in) !== 1) return { kind: 'route' };
  return Number(info.cncl_in) === 1 ? { kind: 'forced', info } : { kind: 'optional', info };
}

/** A field of the version record as text; a missing one is empty. */
export function versionText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
