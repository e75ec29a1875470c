/*
 * Checks the shared change of a group's next auction date against a faked server and dialog. The
 * order matters: the day is checked first, then the user is asked, then the request is sent, and
 * the success toast comes only after a done answer. Each early stop returns false.
 */
import {
  AuctionDateService,
  CHANGE_DATE_QUESTION,
  DATE_CHANGED,
  earliestAuctionDay,
  offersDateChange,
} from './auction-date.service';
import { build, envelope, setUpFakes, type Fakes } from '../../testing/fakes';

describe('AuctionDateService', () => {
  let f: Fakes;
  let service: AuctionDateService;
  beforeEach(() => {
    f = setUpFakes();
    service = build(() => new AuctionDateService());
  });

  it('sends the picked day after "Yes" and reports success', async () => {
    f.api.answer('udtAuctionDt', envelope('updated'));
    // The far-off year keeps the picked day in the future. Its time part is dropped, so the
    // request carries just '2099-11-05'.
    expect(await service.change(7, 'CH-07', '2099-11-05T10:00:00')).toBe(true);
    expect(f.ui.confirms).toEqual([CHANGE_DATE_QUESTION]);
    expect(f.ui.confirmSubHeaders).toEqual(['CH-07: 5 November 2099']);
    expect(f.api.callsOf('udtAuctionDt')).toEqual([[7, '2099-11-05', 'CH-07']]);
    expect(f.ui.toasts).toEqual([{ message: DATE_CHANGED, color: 'success' }]);
  });

  it('sends nothing after "Cancel"', async () => {
    f.ui.confirmAnswer = false;
    expect(await service.change(7, 'CH-07', '2099-11-05')).toBe(false);
    expect(f.api.callsOf('udtAuctionDt')).toEqual([]);
  });

  it('takes today but not a day before it', async () => {
    f.api.answer('udtAuctionDt', envelope('updated'));
    const today = earliestAuctionDay();
    expect(await service.change(7, 'CH-07', today)).toBe(true);
    // Days are compared as "yyyy-MM-dd" text, which sorts like the dates; this one is refused
    // before the question is asked, so the single call below is today's.
    expect(await service.change(7, 'CH-07', '2019-11-05')).toBe(false);
    expect(f.api.callsOf('udtAuctionDt')).toEqual([[7, today, 'CH-07']]);
  });

  it.each([
    ['Active', true],
    ['UpComing', true],
    ['Completed', false],
  ])('a group that is %s offers a date change: %s', (status, offered) => {
    expect(offersDateChange(status)).toBe(offered);
  });

  // `parseEnvelope` and `isDone` sort out these answers, and `send` returns before it reaches the
  // toast.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a refused change', envelope('bad date', 400)],
    ['a body that is not JSON', 'nope'],
  ])('shows no toast after %s', async (_case, answer) => {
    f.api.answer('udtAuctionDt', answer);
    expect(await service.change(7, 'CH-07', '2099-11-05')).toBe(false);
    expect(f.ui.toasts).toEqual([]);
  });
});
