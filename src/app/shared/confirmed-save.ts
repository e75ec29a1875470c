import { isDone, parseEnvelope } from '../providers/api-calls/reading-rules';
import type { ResponseEnvelope } from '../../../contract/records';
import { BusyAction } from './busy-action';

/** A random UUID; made from `getRandomValues` where `randomUUID` is missing (a page served over plain HTTP). */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The save of a form that the user confirms: one save at a time (taps while
 * one runs do nothing), and one key per entry, so an entry that is sent again
 * after its answer was lost carries the same key and is stored once. A done
 * answer ends the entry; the next save is a new one with a new key.
 */
export class ConfirmedSave extends BusyAction {
  private pending?: { entry: string; key: string };

  /**
   * Sends `entry` through `post` with the entry's key. The envelope of a done
   * answer (HTTP success with `status` 200), or undefined for anything else,
   * which keeps the key for a retry of the same entry.
   */
  async send(
    entry: object,
    post: (key: string) => Promise<string | undefined>,
  ): Promise<ResponseEnvelope | undefined> {
    const text = JSON.stringify(entry);
    if (this.pending?.entry !== text) this.pending = { entry: text, key: newKey() };
    const envelope = parseEnvelope(await post(this.pending.key));
    if (!envelope || !isDone(envelope)) return undefined;
    this.pending = undefined;
    return envelope;
  }
}
