import { contentPainted } from './first-screen';

/** A browser's largest-paint reports, delivered when a test says so. */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['largest-contentful-paint'];
  static observers: FakePaintObserver[] = [];
  connected = false;

  constructor(
    private readonly callback: (list: { getEntries(): { startTime: number }[] }) => void,
  ) {
    FakePaintObserver.observers.push(this);
  }

  observe(options: { type: string; buffered?: boolean }): void {
    expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
    this.connected = true;
  }

  disconnect(): void {
    this.connected = false;
  }

  /** The browser reports largest paints made at these times. */
  static paint(...startTimes: number[]): void {
    for (const observer of FakePaintObserver.observers.filter((o) => o.connected))
      observer.callback({ getEntries: () => startTimes.map((startTime) => ({ startTime })) });
  }
}

describe('contentPainted', () => {
  let settled: boolean;
  const watch = (promise: Promise<void>) => void promise.then(() => (settled = true));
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
    FakePaintObserver.paint(120, 499);
    await turn();
    expect(settled).toBe(false);

    FakePaintObserver.paint(480, 500);
    await turn();
    expect(settled).toBe(true);
    expect(FakePaintObserver.observers.every((o) => !o.connected)).toBe(true);
  });

  it('settles after the longest wait when no later largest paint comes (content smaller than what was there)', async () => {
    watch(contentPainted(500, 1000));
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
