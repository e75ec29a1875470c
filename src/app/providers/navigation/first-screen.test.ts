import { contentPainted } from './first-screen';

interface Paint {
  startTime: number;
  element: Element | null;
}

/** A browser's largest-paint reports, delivered when a test says so. */
class FakePaintObserver {
  /**
   * `contentPainted` looks for this name before it builds an observer; without it, it would wait
   * for the next frame and `observers` would stay empty.
   */
  static readonly supportedEntryTypes = ['largest-contentful-paint'];
  static observers: FakePaintObserver[] = [];
  connected = false;

  constructor(
    private readonly callback: (list: { getEntries(): { startTime: number }[] }) => void,
  ) {
    FakePaintObserver.observers.push(this);
  }

  observe(options: { type: string; buffered?: boolean }): void {
    // `buffered` matters because the content may already be painted when the watch begins; the
    // browser then still hands over the earlier reports.
    expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
    this.connected = true;
  }

  disconnect(): void {
    this.connected = false;
  }

  /** The browser reports these largest paints. */
  static paint(...paints: Paint[]): void {
    // Disconnected observers hear nothing, as in a browser.
    for (const observer of FakePaintObserver.observers.filter((o) => o.connected))
      observer.callback({ getEntries: () => paints });
  }
}

describe('contentPainted', () => {
  let settled: boolean;
  const watch = (promise: Promise<void>) => void promise.then(() => (settled = true));
  // Moving the clock by 0 ms runs what is due now and lets promise callbacks finish, without
  // nearing the longest wait.
  const turn = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    settled = false;
    FakePaintObserver.observers = [];
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('settles on the first largest paint made at or after the content was shown, and stops watching', async () => {
    watch(contentPainted(500));
    // Paints from before the content came (the loading notice, the header) do not count.
    FakePaintObserver.paint({ startTime: 120, element: null }, { startTime: 499, element: null });
    await turn();
    expect(settled).toBe(false);

    // One fitting entry in a report is enough, and the bound is inclusive: 480 is too early, but
    // 500 >= 500 counts.
    FakePaintObserver.paint({ startTime: 480, element: null }, { startTime: 500, element: null });
    await turn();
    expect(settled).toBe(true);
    expect(FakePaintObserver.observers.every((o) => !o.connected)).toBe(true);
  });

  it('with the screen’s content given, waits for a paint inside it (the header may paint first)', async () => {
    const page = document.createElement('div');
    page.innerHTML =
      '<ion-header><h1>LOTS LIST</h1></ion-header><ion-content><p>₹1,00,000</p></ion-content>';
    const content = page.querySelector('ion-content');
    watch(contentPainted(500, content));
    FakePaintObserver.paint({ startTime: 510, element: page.querySelector('h1') });
    // A paint can come without its element; `contains(null)` is false, so it does not count as
    // content even though 520 is late enough.
    FakePaintObserver.paint({ startTime: 520, element: null });
    await turn();
    expect(settled).toBe(false);

    FakePaintObserver.paint({ startTime: 530, element: page.querySelector('p') });
    await turn();
    expect(settled).toBe(true);
  });

  it('settles after the longest wait when no later largest paint comes (content smaller than what was there)', async () => {
    watch(contentPainted(500, undefined, 1000));
    // One millisecond short of the wait of 1000, so the next step proves that the timer itself
    // ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(FakePaintObserver.observers.every((o) => !o.connected)).toBe(true);
  });

  it('waits one frame where the browser reports no largest paints', async () => {
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static readonly supportedEntryTypes = ['paint'];
      },
    );
    // Frames are collected instead of run, so the case decides when one happens. `nextFrame` sets
    // a timeout inside the frame, which is why another `turn` follows before the check.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    watch(contentPainted(500));
    await turn();
    expect(settled).toBe(false);
    frames.forEach((frame) => frame(0));
    await turn();
    expect(settled).toBe(true);
  });
});
