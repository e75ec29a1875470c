/*
 * Checks what `ShareService` reports and does on each kind of device. The tests put a fake device
 * behind `SHARE_DEVICE`, call `shareText` or `shareFile`, and compare both the outcome and what
 * the fake recorded, since the right outcome could hide a wrong fallback. The phone cases go
 * through a fake share sheet with a cache. The browser cases switch abilities of one fake on and
 * off to reach sharing, copying, downloading or failure. The last table checks `safeFileName` on
 * its own.
 */
import { TestBed } from '@angular/core/testing';
import {
  SHARE_DEVICE,
  ShareService,
  safeFileName,
  type BrowserSharing,
  type NativeSharing,
  type ShareDevice,
} from './share.service';

/**
 * Only `share` can be made to fail; `writeCacheFile` goes on working, so a failing file share gets
 * as far as the sheet. A failed share is not recorded.
 */
class FakeSheet implements NativeSharing {
  readonly shared: { title?: string; text?: string; files?: string[] }[] = [];
  readonly written: { name: string; content: string }[] = [];
  failure: unknown = undefined;
  async share(options: { title?: string; text?: string; files?: string[] }) {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push(options);
  }
  async writeCacheFile(name: string, content: string) {
    this.written.push({ name, content });
    return `file:///cache/${name}`;
  }
}

/**
 * Starts as a browser that shares texts but takes no files, so a file is downloaded unless a test
 * sets `canShareFiles`.
 */
class FakeBrowser implements BrowserSharing {
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  readonly downloads: File[] = [];
  shareFailure: unknown = undefined;
  canShareFiles = false;
  /**
   * An optional property, so a test can remove it: the service picks its path by whether it
   * exists. It is an arrow function because the service passes `browser.share` on without its
   * object, and a method would lose `this` there.
   */
  share? = async (data: ShareData) => {
    if (this.shareFailure !== undefined) throw this.shareFailure;
    this.shared.push(data);
  };
  canShare? = (data: ShareData) => !data.files || this.canShareFiles;
  writeText? = async (text: string) => {
    this.copied.push(text);
  };
  download(file: File) {
    this.downloads.push(file);
  }
}

/**
 * The device is provided as the very object given, and the service reads its abilities at each
 * call, so a test may change the fake after this. The module must be configured before the first
 * `inject`.
 */
function serviceOn(device: ShareDevice): ShareService {
  TestBed.configureTestingModule({ providers: [{ provide: SHARE_DEVICE, useValue: device }] });
  return TestBed.inject(ShareService);
}

const abort = () => new DOMException('Share canceled', 'AbortError');

describe('ShareService', () => {
  describe('in the phone shell', () => {
    let sheet: FakeSheet;
    let loads: number;
    let service: ShareService;
    beforeEach(() => {
      sheet = new FakeSheet();
      // Counts calls of `native`, the step that would load the plugins in the app.
      loads = 0;
      service = serviceOn({
        native: async () => {
          loads++;
          return sheet;
        },
        browser: new FakeBrowser(),
      });
    });

    it('shares a text through the share sheet, loading the plugins only then', async () => {
      expect(loads).toBe(0);
      expect(await service.shareText('Receipt', 'Paid 1500')).toBe('shared');
      expect(sheet.shared).toEqual([{ title: 'Receipt', text: 'Paid 1500' }]);
      expect(loads).toBe(1);
    });

    it('writes a file to the cache and shares its address', async () => {
      // The space and the slash are each replaced by a dash, and the cleaned name serves for the
      // cache file, the title and the address alike.
      expect(await service.shareFile('report 2026/12.csv', 'text/csv', 'a,b\r\n1,2')).toBe(
        'shared',
      );
      expect(sheet.written).toEqual([{ name: 'report-2026-12.csv', content: 'a,b\r\n1,2' }]);
      expect(sheet.shared).toEqual([
        { title: 'report-2026-12.csv', files: ['file:///cache/report-2026-12.csv'] },
      ]);
    });

    // Both are plain errors, so the message alone decides: "canceled" contains "cancel", "No
    // activity found" does not.
    it.each<[string, unknown, string]>([
      ['the user closes the sheet', new Error('Share canceled'), 'cancelled'],
      ['the sheet fails', new Error('No activity found'), 'failed'],
    ])('reports when %s', async (_case, failure, outcome) => {
      sheet.failure = failure;
      expect(await service.shareText('Receipt', 'Paid')).toBe(outcome);
      expect(await service.shareFile('r.csv', 'text/csv', 'x')).toBe(outcome);
    });
  });

  describe('in a browser', () => {
    let browser: FakeBrowser;
    let service: ShareService;
    beforeEach(() => {
      browser = new FakeBrowser();
      service = serviceOn({ browser });
    });

    it('shares a text through the Web Share API', async () => {
      expect(await service.shareText('Receipt', 'Paid 1500')).toBe('shared');
      expect(browser.shared).toEqual([{ title: 'Receipt', text: 'Paid 1500' }]);
      expect(browser.copied).toEqual([]);
    });

    it('copies a text when the browser cannot share or refuses', async () => {
      browser.share = undefined;
      expect(await service.shareText('Receipt', 'one')).toBe('copied');
      // A refusal that is no cancel makes the service fall through to the clipboard, which gets
      // the text without its title.
      browser.share = async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      };
      expect(await service.shareText('Receipt', 'two')).toBe('copied');
      expect(browser.copied).toEqual(['one', 'two']);
    });

    it('neither copies nor downloads when the user closes the share sheet', async () => {
      // Without this the file would be downloaded without the share sheet being tried, and the
      // cancel would go untested.
      browser.canShareFiles = true;
      browser.shareFailure = abort();
      expect(await service.shareText('Receipt', 'Paid')).toBe('cancelled');
      expect(await service.shareFile('r.csv', 'text/csv', 'x')).toBe('cancelled');
      expect(browser.copied).toEqual([]);
      expect(browser.downloads).toEqual([]);
    });

    it('fails a text when there is neither sharing nor a clipboard that works', async () => {
      browser.share = undefined;
      browser.writeText = undefined;
      expect(await service.shareText('Receipt', 'Paid')).toBe('failed');
      // Now the clipboard exists but rejects, which must end as an outcome and not as a thrown
      // error.
      browser.writeText = async () => {
        throw new Error('denied');
      };
      expect(await service.shareText('Receipt', 'Paid')).toBe('failed');
    });

    it('shares a file where the browser takes files', async () => {
      browser.canShareFiles = true;
      expect(await service.shareFile('r.csv', 'text/csv', 'a,b')).toBe('shared');
      const [data] = browser.shared;
      expect(data.title).toBe('r.csv');
      expect(await data.files?.[0].text()).toBe('a,b');
      expect(browser.downloads).toEqual([]);
    });

    it('downloads a file where the browser shares no files, with its name and type', async () => {
      // The space and "₹" form one run of characters to replace, so they become a single dash.
      // Only the name is cleaned; the content keeps its quotes and line break.
      expect(await service.shareFile('Monthly ₹.csv', 'text/csv', 'Name\r\n"A, ""B"""')).toBe(
        'downloaded',
      );
      const [file] = browser.downloads;
      expect(file.name).toBe('Monthly-.csv');
      expect(file.type).toBe('text/csv');
      expect(await file.text()).toBe('Name\r\n"A, ""B"""');
      expect(browser.shared).toEqual([]);
    });
  });

  // Leading dots and dashes go after the replacement: `../../etc/passwd` becomes
  // `..-..-etc-passwd`, then `etc-passwd`. `///` becomes one dash, then nothing, so the fixed name
  // steps in.
  it.each<[string, string]>([
    ['monthly-payments-2026-12.csv', 'monthly-payments-2026-12.csv'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a b/c\\d.csv', 'a-b-c-d.csv'],
    ['.hidden', 'hidden'],
    ['///', 'shared-file'],
  ])('keeps the file name %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
