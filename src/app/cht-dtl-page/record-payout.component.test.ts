/*
 * Exercises the payout dialog against fake services, from its starting values through validation,
 * confirmation and sending to closing. The first group creates the class directly and reads its
 * signals and the calls the fakes recorded. The second renders the template, to check labels and
 * where messages appear.
 */
import { TestBed } from '@angular/core/testing';
import { build, envelope, setUpFakes, type Fakes } from '../../testing/fakes';
import type { AuctionRow } from '../../../contract/records';
import { localDate } from '../shared/local-date';
import { PAYOUT_QUESTION, RecordPayoutComponent } from './record-payout.component';

/**
 * An auction whose payout fields are all null, so none is recorded yet. Its payable of 97500 is in
 * rupees, and its ids 7 and 303 must turn up in the entry sent.
 */
const won = {
  cht_nu: 3,
  dt: '04-01-2026',
  user_nm: 'Ravi',
  mble_nu: '9000000004',
  actn_amnt: 100000,
  ls_amnt: 0,
  cstmr_id: 12,
  cht_id: 7,
  cstmr_nm: 'Ravi',
  cht_mnthly_id: 303,
  amnt_pyble: 97500,
  pyot_at: null,
  pyot_dt: null,
  pyot_md: null,
  pyot_nt: null,
} as AuctionRow;

/**
 * Without a template Angular neither sets the inputs nor runs the lifecycle hook, so both happen
 * here by hand. The inputs come first because the starting amount is taken from the auction.
 */
function open(_f: Fakes): RecordPayoutComponent {
  const dialog = build(() => new RecordPayoutComponent());
  dialog.auction = won;
  dialog.chtId = 7;
  dialog.code = 'CH-07';
  dialog.ngOnInit();
  return dialog;
}

describe('RecordPayoutComponent', () => {
  let f: Fakes;
  const today = localDate(new Date());
  beforeEach(() => (f = setUpFakes()));

  it('starts with the payable amount and today, and no mode chosen', () => {
    const dialog = open(f);
    // The field holds plain digits while the payable is shown grouped: typed with a comma,
    // "97,500" would be refused by the amount check.
    expect([dialog.amount(), dialog.day(), dialog.mode()]).toEqual(['97500', today, undefined]);
    expect([dialog.payable(), dialog.heading(), dialog.auctionDay()]).toEqual([
      '₹97,500',
      'Term 3: Ravi',
      '2026-01-04',
    ]);
    // No message before a save is tried.
    expect(dialog.errors()).toEqual({});
  });

  it('sends nothing while a field is wrong, says why beside it, and keeps what was typed', async () => {
    const dialog = open(f);
    dialog.typeAmount('98000');
    dialog.typeNote('Gold chain');
    await dialog.save();
    expect(dialog.errors()).toEqual({
      amount: "The payout can be at most ₹97,500, the auction's payable amount",
      mode: 'Choose how the payout was made',
    });
    // Validation comes before the question, so a wrong field leads to neither a confirmation nor a
    // request.
    expect([f.ui.confirms, f.api.callsOf('recordPayout')]).toEqual([[], []]);
    expect([dialog.amount(), dialog.note()]).toEqual(['98000', 'Gold chain']);

    // The messages follow the fields once shown.
    dialog.typeAmount('97000');
    // No second save is needed: after the first attempt the errors are worked out from the current
    // fields.
    dialog.chooseMode('Bank transfer');
    expect(dialog.errors()).toEqual({});
  });

  it('sends the payout once confirmed, then closes telling chit details it is stored', async () => {
    const dialog = open(f);
    dialog.typeAmount('90000.5');
    dialog.chooseMode('UPI');
    dialog.typeNote('  Brother as guarantor ');
    // The picker hands over a date with a time; just its day part, 2026-01-04, reaches the entry.
    dialog.chooseDay('2026-01-04T10:00:00');
    f.api.answer('recordPayout', envelope({ pyot_id: 5 }));
    await dialog.save();
    expect(f.ui.confirms).toEqual([PAYOUT_QUESTION]);
    expect(f.ui.confirmSubHeaders).toEqual(['₹90,000.5 to Ravi by UPI, 04-01-2026']);
    const [[entry, key]] = f.api.callsOf('recordPayout');
    // Comparing the JSON text pins the field order too, along with the amount as a number and the
    // note trimmed at both ends.
    expect(JSON.stringify(entry)).toBe(
      '{"cht_id":7,"cht_mnthly_id":303,"pyot_at":90000.5,"pyot_dt":"2026-01-04","pyot_md":"UPI",' +
        '"pyot_nt":"Brother as guarantor"}',
    );
    expect(typeof key).toBe('string');
    expect(f.ui.toasts).toEqual([{ message: 'Payout recorded', color: 'success' }]);
    // The page that opened the dialog reloads its auctions when it gets exactly true.
    expect(f.ui.closed).toEqual([true]);
  });

  it('stays open with everything typed after a refusal, and sends the same key again', async () => {
    const dialog = open(f);
    dialog.chooseMode('Cash');
    // The client shows the server's reason itself and hands back nothing.
    f.api.answer('recordPayout', undefined);
    await dialog.save();
    f.api.answer('recordPayout', envelope('The payout of term 3 is recorded already', 409));
    await dialog.save();
    // Neither an undefined answer nor a 409 envelope counts as stored, so the dialog stays open.
    expect(f.ui.closed).toEqual([]);
    expect([dialog.amount(), dialog.mode(), dialog.day()]).toEqual(['97500', 'Cash', today]);
    const keys = f.api.callsOf('recordPayout').map((call) => call[1]);
    // Both attempts from one dialog carry the same key, so a retry can be told from a new payout.
    expect(keys[0]).toBe(keys[1]);
    // With no note typed, the field is left out of the entry rather than sent empty.
    expect(JSON.stringify(f.api.callsOf('recordPayout')[0][0])).not.toContain('pyot_nt');
  });

  it('sends nothing after "Cancel", and closes without storing from its close button', async () => {
    const dialog = open(f);
    dialog.chooseMode('Cheque');
    f.ui.confirmAnswer = false;
    await dialog.save();
    expect(f.api.callsOf('recordPayout')).toEqual([]);
    await dialog.cancel();
    // The single false also shows that declining the question left the dialog open; the page then
    // skips its reload.
    expect(f.ui.closed).toEqual([false]);
  });

  it('takes only the four modes, and only a day from the date picker', () => {
    const dialog = open(f);
    // A mode outside the list is ignored, leaving none chosen, and an undefined day keeps today.
    dialog.chooseMode('Gold');
    dialog.chooseDay(undefined);
    expect([dialog.mode(), dialog.day()]).toEqual([undefined, today]);
  });
});

describe('RecordPayoutComponent on screen', () => {
  it('names every field, and shows each message beside its field after a save is tried', async () => {
    setUpFakes();
    const fixture = TestBed.createComponent(RecordPayoutComponent);
    // The group id can stay unset here, because the save below stops at the missing mode before
    // anything is sent.
    fixture.componentRef.setInput('auction', won);
    fixture.componentRef.setInput('code', 'CH-07');
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const labelled = (selector: string) =>
      Array.from(el.querySelectorAll(selector), (e) => e.getAttribute('label'));
    expect(labelled('ion-input, ion-textarea')).toEqual([
      'Amount handed over (₹)',
      'Surety or guarantor taken (optional)',
    ]);
    expect(Array.from(el.querySelectorAll('ion-radio'), (r) => r.textContent?.trim())).toEqual([
      'Cash',
      'UPI',
      'Bank transfer',
      'Cheque',
    ]);
    expect(el.querySelector('.payout-heading')?.textContent?.trim()).toBe('CH-07 · Term 3: Ravi');
    expect(el.querySelector('p.form-error')).toBeNull();

    await fixture.componentInstance.save();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('#payout-mode-error')?.textContent?.trim()).toBe(
      'Choose how the payout was made',
    );
    // The day starts as today and is valid, so its message element is present but hidden.
    expect(el.querySelector<HTMLElement>('#payout-day-error')?.hidden).toBe(true);
    expect(el.querySelector('p.form-error[role="alert"]')?.textContent?.trim()).toBe(
      'Correct the fields marked above to record the payout.',
    );
  });
});
