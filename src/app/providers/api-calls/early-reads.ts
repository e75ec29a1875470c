import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoginStore } from '../login-store/login-store';
import type { Exchanged } from './api-request';
import { withSessionToken } from './steps/session-token';
import { API_BASE_URL, FETCH, exchange } from './transport';

/** How long a read sent ahead of its screen is kept for that screen's own call. */
export const EARLY_ANSWER_MS = 10_000;

/**
 * A read that index.html sent before the app's code had come (a first
 * screen's reads, made while the main script downloads): the address it
 * went to, when, with which session token, and its exchange.
 */
export interface PageRead {
  url: string;
  sentAt: number;
  token: string | null;
  exchanged: Promise<Exchanged | undefined>;
}

/**
 * The reads index.html sent, by the path the client asks for them by
 * (`window.earlyReads`, taken once); tests hand in their own.
 */
export const PAGE_READS = new InjectionToken<Record<string, PageRead>>('page reads', {
  providedIn: 'root',
  factory: () => {
    const page = globalThis as { earlyReads?: Record<string, PageRead> };
    const reads = page.earlyReads ?? {};
    delete page.earlyReads;
    return reads;
  },
});

/** A read sent ahead of its screen: its exchange (nothing when it failed) and the token it went with. */
interface EarlyRead {
  sentAt: number;
  token: Promise<string | null>;
  exchanged: Promise<Exchanged | undefined>;
}

/**
 * Reads sent ahead of the screen that shows them: the home list's while
 * start-up waits for the version check, and those index.html sent before the
 * app's code had come. That screen's own request of the same read, made within
 * EARLY_ANSWER_MS with the same session token, takes the response instead of
 * sending again, and only then is the response judged and any failure
 * reported (see the answerFromEarlyReads step). A read that failed here is
 * simply sent again by that request.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReads {
  private readonly fetch = inject(FETCH);
  private readonly base = inject(API_BASE_URL);
  private readonly loginStore = inject(LoginStore);
  private readonly reads = new Map<string, EarlyRead>();
  /** Still filled by index.html while its reads respond (it sends the groups once the statuses come). */
  private readonly pageReads = inject(PAGE_READS);

  /**
   * Sends the GET of `path` ahead, unless it was sent already; resolves the
   * body of a successful response, for reads that depend on it.
   */
  send(path: string): Promise<string | undefined> {
    const read = this.sentAhead(path) ?? this.sendNow(path);
    return read.exchanged.then((done) => (done?.response.ok ? done.text : undefined));
  }

  /**
   * The response to the read of `path` sent ahead, taken once: nothing when
   * none was sent, it is older than EARLY_ANSWER_MS, it failed, or it went
   * with another token than `token` (the request's own).
   */
  async take(path: string, token: string | null): Promise<Exchanged | undefined> {
    const read = this.sentAhead(path);
    this.reads.delete(path);
    if (!read || Date.now() - read.sentAt > EARLY_ANSWER_MS) return undefined;
    const [done, sentWith] = await Promise.all([read.exchanged, read.token]);
    return done && sentWith === token ? done : undefined;
  }

  private sendNow(path: string): EarlyRead {
    const sentAt = Date.now();
    const token = this.loginStore.token().catch(() => null);
    const exchanged = token.then((t) =>
      exchange(this.fetch, this.base + path, {
        method: 'GET',
        headers: withSessionToken({}, t),
      }).catch(() => undefined),
    );
    const read = { sentAt, token, exchanged };
    this.reads.set(path, read);
    return read;
  }

  /**
   * The read of `path` sent ahead, by this client or by index.html: what
   * index.html sent counts as sent ahead here if it went where this client sends.
   */
  private sentAhead(path: string): EarlyRead | undefined {
    const own = this.reads.get(path);
    if (own) return own;
    const page = Object.hasOwn(this.pageReads, path) ? this.pageReads[path] : undefined;
    if (!page) return undefined;
    delete this.pageReads[path];
    if (page.url !== this.base + path) return undefined;
    const read = {
      sentAt: page.sentAt,
      token: Promise.resolve(page.token),
      exchanged: page.exchanged,
    };
    this.reads.set(path, read);
    return read;
  }
}
