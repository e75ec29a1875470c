import type { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { statusEntries } from '../providers/api-calls/first-reads.mjs';
import { doneNonEmptyList, doneRecords } from '../providers/api-calls/reading-rules';
import type { ChitSummary, Id, Segment, StatusEntry } from '../../../contract/records';
import { withDisplayFields, type ListedChit } from '../list/chit-rows';

/** A group found in the home list's lists: its row as the list shows it and the status it is listed under. */
export interface FoundGroup {
  row: ListedChit;
  status: StatusEntry;
}

/** The statuses the home list offers, or none. */
export async function listStatuses(api: ApiCallsService): Promise<StatusEntry[]> {
  const data = doneNonEmptyList<unknown>(await api.chitStsLst());
  return data ? statusEntries(data) : [];
}

/**
 * Looks for group `chtId` among the user's groups of `segment` under each
 * status (all asked for at once): where a group just made or just joined is
 * listed depends on its dates, which the server judges.
 */
export async function findGroup(
  api: ApiCallsService,
  userId: string | null,
  segment: Segment,
  chtId: Id,
  statuses?: readonly StatusEntry[],
): Promise<FoundGroup | undefined> {
  const offered = statuses ?? (await listStatuses(api));
  const lists = await Promise.all(
    offered.map(async (status) => {
      const body =
        segment === 'owned'
          ? await api.chitOwnedSlotLst(userId, status.cht_sts_id)
          : await api.chitMySlotLst(userId, status.cht_sts_id);
      return { status, rows: doneRecords<ChitSummary>(body) ?? [] };
    }),
  );
  for (const { status, rows } of lists) {
    const row = rows.find((r) => String(r.cht_id) === String(chtId));
    if (row) return { row: withDisplayFields(row), status };
  }
  return undefined;
}
