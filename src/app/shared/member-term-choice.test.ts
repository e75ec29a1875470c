/*
 * Checks whether a picker gets a promise of its options or a plain list. Opened during the first
 * load, it waits for that load; once that has settled, even by failing, it gets the rows at hand.
 * Each test builds a fresh choice on new fakes and reads `f.ui.choices`.
 */
import { build, envelope, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { MemberTermChoice } from './member-term-choice';

const members = envelope([
  { user_id: 12, user_nm: 'Ravi Kumar' },
  { user_id: 13, user_nm: 'Kiran' },
]);
const terms = envelope([{ cht_mnthly_id: 301, chit_month: 'March 2026' }]);

describe('MemberTermChoice pickers', () => {
  let f: Fakes;
  let choice: MemberTermChoice;
  beforeEach(() => {
    f = setUpFakes();
    choice = build(
      () =>
        new MemberTermChoice({
          membersHeader: 'Members',
          termsHeader: 'Terms',
          termLabel: (t) => String(t.chit_month),
        }),
    );
  });

  it('opened before its list came, shows it loading, fills in and chooses from what came', async () => {
    const membersCome = f.api.hold('extMembertstByCht');
    // Not awaited, so the first load is still pending when the picker opens.
    void choice.loadMembers(7);
    f.ui.chooseIndex = 1;
    const picking = choice.pickMember();
    await settle();
    expect(f.ui.choices).toEqual([]);

    membersCome(members);
    await picking;
    expect(f.ui.choices).toEqual([
      { header: 'Members', labels: ['Ravi Kumar', 'Kiran'], current: undefined, loading: true },
    ]);
    // Index 1 picks the second row, user 13, whose label is Kiran.
    expect(choice.memberLabel()).toBe('Kiran');
  });

  // An undefined answer leaves the rows empty but still ends the first load.
  it.each<[string, string | undefined, string[]]>([
    ['its list came', terms, ['March 2026']],
    ['its list failed', undefined, []],
  ])('opened after %s, shows the list as it is', async (_case, answer, labels) => {
    f.api.answer('getchtCstmrs', answer);
    await choice.loadTerms(7);
    await choice.pickTerm();
    expect(f.ui.choices).toEqual([{ header: 'Terms', labels, current: undefined }]);
  });

  it('a pull after the list came does not show it loading again', async () => {
    f.api.answer('extMembertstByCht', members).answer('getchtCstmrs', terms);
    await choice.loadMembers(7);
    const again = f.api.hold('extMembertstByCht');
    // `arrived` is already true, so this pending load leaves `first` unset and the picker does not
    // wait.
    void choice.reload(7);
    await choice.pickMember();
    again(members);
    expect(f.ui.choices.map((c) => c.loading)).toEqual([undefined]);
  });
});
