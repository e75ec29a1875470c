import { Injectable, inject } from '@angular/core';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isDone, parseEnvelope } from '../providers/api-calls/reading-rules';
import type { Id } from '../../../contract/records';
import { UiService } from '../providers/ui/ui.service';
import { BusyAction } from './busy-action';
import { shown } from './display';
import { localDate, pickedDay } from './local-date';

export const CHANGE_DATE_QUESTION = 'Do you want to change the auction date!!!';
export const DATE_CHANGED = 'Next auction Date Changed Successfully..!!';

/** A completed group has no auction ahead, so no date to change. */
export function offersDateChange(statusName: unknown): boolean {
  return shown(statusName) !== 'Completed';
}

/** The earliest day the date picker offers: today, in the device's time zone. */
export function earliestAuctionDay(now = new Date()): string {
  return localDate(now);
}

/** "AM-100K-A: 5 January 2027", the confirmation's sub-header. */
function changeLine(code: string, day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const long = new Date(y, m - 1, d).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return `${shown(code)}: ${long}`;
}

/** The next-auction-date change that the home list and chit details share. */
@Injectable({ providedIn: 'root' })
export class AuctionDateService {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);
  /** One change at a time; the calendar buttons wait while one is on its way. */
  readonly changing = new BusyAction();

  /**
   * Asks "Are you sure"; on "Yes" sends the picked day as "yyyy-MM-dd" for the
   * group, and on a done answer shows the success toast. True when the server
   * took the new date (the caller then reloads what it shows).
   */
  async change(chtId: Id, chtCdId: string, picked: unknown): Promise<boolean> {
    let changed = false;
    await this.changing.once(async () => {
      changed = await this.send(chtId, chtCdId, picked);
    });
    return changed;
  }

  private async send(chtId: Id, chtCdId: string, picked: unknown): Promise<boolean> {
    const day = pickedDay(picked);
    if (day === undefined || day < earliestAuctionDay()) return false;
    if (!(await this.ui.confirm(CHANGE_DATE_QUESTION, changeLine(chtCdId, day)))) return false;
    const envelope = parseEnvelope(await this.api.udtAuctionDt(chtId, day, chtCdId));
    if (!envelope || !isDone(envelope)) return false;
    void this.ui.toast(DATE_CHANGED, 'success');
    return true;
  }
}
