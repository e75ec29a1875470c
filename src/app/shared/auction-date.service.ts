import { Injectable, inject } from '@angular/core';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isDone, parseEnvelope } from '../providers/api-calls/reading-rules';
import type { Id, Shown } from '../../../contract/records';
import { UiService } from '../providers/ui/ui.service';
import { pickedDay } from './local-date';

export const CHANGE_DATE_QUESTION = 'Do you want to change the auction date!!!';
export const DATE_CHANGED = 'Next auction Date Changed Successfully..!!';

/** The next-auction-date change that the home list and chit details share. */
@Injectable({ providedIn: 'root' })
export class AuctionDateService {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);

  /**
   * Asks "Are you sure"; on "Yes" sends the picked day as "yyyy-MM-dd" for the
   * group, and on a done answer shows the success toast. True when the server
   * took the new date (the caller then reloads what it shows).
   */
  async change(chtId: Id, chtCdId: Shown, picked: unknown): Promise<boolean> {
    const day = pickedDay(picked);
    if (day === undefined) return false;
    if (!(await this.ui.confirm(CHANGE_DATE_QUESTION))) return false;
    const envelope = parseEnvelope(await this.api.udtAuctionDt(chtId, day, chtCdId));
    if (!envelope || !isDone(envelope)) return false;
    void this.ui.toast(DATE_CHANGED, 'success');
    return true;
  }
}
