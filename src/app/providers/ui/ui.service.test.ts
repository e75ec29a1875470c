import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { settle } from '../../../testing/fakes';
import { UiService, type Choices } from './ui.service';

/** An alert as the app sets it up, closed by the test with a role and the index of a radio. */
interface FakeAlert {
  message?: string;
  inputs: { label: string; value: number; checked: boolean }[];
  presented: boolean;
  close(role: string, index?: number): void;
}

class FakeAlerts {
  readonly shown: FakeAlert[] = [];
  async create(options: Omit<FakeAlert, 'presented' | 'close'>) {
    // The Promise executor runs synchronously, so the no-op is replaced by the real resolver
    // before `create` returns.
    let closed: (result: { role: string; data?: { values?: number } }) => void = () => undefined;
    const dismissed = new Promise<{ role: string; data?: { values?: number } }>(
      (resolve) => (closed = resolve),
    );
    // The object kept in `shown` is the very one `choose` receives, so its later changes to
    // `message` and `inputs` are visible to the test.
    const alert = {
      ...options,
      presented: false,
      present: async () => void (alert.presented = true),
      onDidDismiss: () => dismissed,
      // The radio's position travels in `data.values`, where `choose` looks for it; the option's
      // own value never passes through the alert.
      close: (role: string, index?: number) => closed({ role, data: { values: index } }),
    };
    this.shown.push(alert);
    return alert;
  }
}

describe('UiService.choose', () => {
  let alerts: FakeAlerts;
  let ui: UiService;
  beforeEach(() => {
    alerts = new FakeAlerts();
    // The service loads the controller's module lazily but asks the injector for the same class,
    // so this value is what it gets.
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    ui = TestBed.inject(UiService);
  });
  const options: Choices<number> = [
    { label: 'Ravi', value: 12 },
    { label: 'Kiran', value: 13 },
  ];
  const labels = (alert: FakeAlert) => alert.inputs.map((i) => [i.label, i.checked]);

  it('with its options on their way: open at once saying so, then show them and choose among them', async () => {
    let come: (o: Choices<number>) => void = () => undefined;
    const chosen = ui.choose('Members', new Promise<Choices<number>>((r) => (come = r)), 13);
    await settle();
    const [alert] = alerts.shown;
    expect([alert.presented, alert.message, alert.inputs]).toEqual([true, 'Loading…', []]);

    come(options);
    await settle();
    expect(alert.message).toBeUndefined();
    expect(labels(alert)).toEqual([
      ['Ravi', false],
      ['Kiran', true],
    ]);
    // Index 0 must be looked up in the options that arrived, giving Ravi's 12; the list was empty
    // when the alert opened.
    alert.close('confirm', 0);
    expect(await chosen).toBe(12);
  });

  it.each<[string, Choices<number>, string | undefined]>([
    ['options', options, undefined],
    ['no options', [], 'No Data Available'],
  ])('with %s at hand says %j', async (_case, given, message) => {
    const chosen = ui.choose('Members', given);
    await settle();
    const [alert] = alerts.shown;
    expect(alert.message).toBe(message);
    expect(alert.inputs).toHaveLength(given.length);
    alert.close('cancel');
    expect(await chosen).toBeUndefined();
  });

  it('gives the reason a list offers nothing, worked out once its options have come', async () => {
    let come: (o: Choices<number>) => void = () => undefined;
    let reason = 'not yet';
    const chosen = ui.choose(
      'Terms',
      new Promise<Choices<number>>((r) => (come = r)),
      undefined,
      () => reason,
    );
    await settle();
    const [alert] = alerts.shown;
    expect(alert.message).toBe('Loading…');
    // Changed after opening, so a reason worked out too early would show up as "not yet".
    reason = 'Every term of this group has been auctioned.';
    come([]);
    await settle();
    expect(alert.message).toBe('Every term of this group has been auctioned.');
    // "OK" with no radio picked carries no index, which counts as no choice.
    alert.close('confirm');
    expect(await chosen).toBeUndefined();
  });
});
