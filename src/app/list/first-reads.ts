import type { StatusEntry } from '../../../contract/records';
import type { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isRecord, readRows } from '../providers/api-calls/reading-rules';

/** Entries the status picker can offer: records with an id to send. */
export function statusEntries(data: unknown[]): StatusEntry[] {
  return data.filter(
    (e): e is StatusEntry =>
      isRecord(e) && (typeof e['cht_sts_id'] === 'number' || typeof e['cht_sts_id'] === 'string'),
  );
}

/**
 * Sends the reads the home list makes as it opens, in its order: the side
 * menu's entries, the statuses, then the groups of the first status in "My
 * lots" (the segment it opens on). Start-up sends them for a stored login
 * while it waits for the version check; the list and the menu take these
 * answers when they ask for the same reads, so the list shows without a
 * round trip of its own after it opens.
 */
export async function prefetchHomeList(api: ApiCallsService, userId: string): Promise<void> {
  void api.prefetch((early) => early.getPrfleLst(userId));
  const rows = readRows<unknown>(await api.prefetch((early) => early.chitStsLst()));
  const first = rows ? statusEntries(rows)[0] : undefined;
  if (first) await api.prefetch((early) => early.chitMySlotLst(userId, first.cht_sts_id));
}
