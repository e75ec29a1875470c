import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * How a share ended: handed to a share sheet, saved as a download, put on the
 * clipboard, dismissed by the user, or not possible at all.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed';

/** The phone shell's share sheet and its cache folder. */
export interface NativeSharing {
  share(options: { title?: string; text?: string; files?: string[] }): Promise<unknown>;
  /** Writes a text file to the app's cache and returns its address for the share sheet. */
  writeCacheFile(name: string, content: string): Promise<string>;
}

/** What a browser offers: the Web Share API, the clipboard, a file download. */
export interface BrowserSharing {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  download(file: File): void;
}

export interface ShareDevice {
  /** Set in the phone shell only; the plugins load on the first share. */
  native?: () => Promise<NativeSharing>;
  browser: BrowserSharing;
}

async function loadNativeSharing(): Promise<NativeSharing> {
  const [{ Share }, { Filesystem, Directory, Encoding }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  return {
    share: (options) => Share.share({ ...options, dialogTitle: options.title }),
    async writeCacheFile(name, content) {
      const written = await Filesystem.writeFile({
        path: name,
        data: content,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return written.uri;
    },
  };
}

function browserSharing(): BrowserSharing {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    writeText: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The click has started the download; the address is no longer needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}

export const SHARE_DEVICE = new InjectionToken<ShareDevice>('ShareDevice', {
  providedIn: 'root',
  factory: () => ({
    native: Capacitor.isNativePlatform() ? loadNativeSharing : undefined,
    browser: browserSharing(),
  }),
});

/**
 * A file name that stays one plain name in any folder: letters, digits, dot,
 * dash and underscore; anything else becomes a dash, and no name starts with a dot.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return cleaned === '' ? 'shared-file' : cleaned;
}

/** The user closed the share sheet: not a failure, and nothing to fall back to. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Hands a text or a file to the user's other apps: the share sheet in the
 * phone shell, the Web Share API where a browser has it, else a download (for
 * a file) or the clipboard (for a text).
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly device = inject(SHARE_DEVICE);

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const { native, browser } = this.device;
    if (native) return nativeShare(native, (sheet) => sheet.share({ title, text }));
    if (browser.share) {
      const outcome = await webShare(browser.share, { title, text });
      if (outcome !== undefined) return outcome;
    }
    if (!browser.writeText) return 'failed';
    try {
      await browser.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  async shareFile(name: string, mime: string, content: string): Promise<ShareOutcome> {
    const fileName = safeFileName(name);
    const { native, browser } = this.device;
    if (native) {
      return nativeShare(native, async (sheet) => {
        const uri = await sheet.writeCacheFile(fileName, content);
        await sheet.share({ title: fileName, files: [uri] });
      });
    }
    const file = new File([content], fileName, { type: mime });
    if (browser.share && browser.canShare?.({ files: [file] })) {
      const outcome = await webShare(browser.share, { title: fileName, files: [file] });
      if (outcome !== undefined) return outcome;
    }
    try {
      browser.download(file);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}

async function nativeShare(
  load: () => Promise<NativeSharing>,
  run: (sheet: NativeSharing) => Promise<unknown>,
): Promise<ShareOutcome> {
  try {
    await run(await load());
    return 'shared';
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'failed';
  }
}

/** The outcome, or `undefined` when the browser refused and the fallback should run. */
async function webShare(
  share: (data: ShareData) => Promise<void>,
  data: ShareData,
): Promise<ShareOutcome | undefined> {
  try {
    await share(data);
    return 'shared';
  } catch (error) {
    return isCancel(error) ? 'cancelled' : undefined;
  }
}
