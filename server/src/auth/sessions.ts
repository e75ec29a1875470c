import { deleteSession, findSession, insertSession, touchSession } from '../db/sessions';
import type { Db } from '../db/tables';
import { unauthenticated } from '../operations/errors';
import { bearerToken, hashToken, newToken } from './tokens';

const DAY = 24 * 60 * 60 * 1000;
/** A session lasts this long after its last use... */
export const SESSION_LIFETIME_MS = 30 * DAY;
/** ...and never longer than this after it began, however often it is used (SESSION_MAX_DAYS). */
export const SESSION_MAX_AGE_MS = 90 * DAY;
/**
 * Uses closer together than this do not move the last use and the expiry:
 * a write per request (and, on SQLite, an fsync) would cost more than
 * the whole check, and an hour is nothing against 30 days.
 */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export const NOT_SIGNED_IN =
  'Not signed in: send the session token as "Authorization: Bearer <token>"';
export const MALFORMED = 'The Authorization header is not a bearer session token';
export const SESSION_ENDED = 'The session has ended; sign in again';

/** Sessions remembered by one instance at most; the oldest go first. */
const REMEMBERED = 10_000;

interface Remembered {
  userId: number;
  /** When the database last confirmed the session, ms. */
  seenAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

/** Session tokens: handed out at sign-in, checked on every request, revoked at logout. */
export class Sessions {
  /**
   * Sessions the database confirmed less than `rememberMs` ago, by the
   * Authorization header that carried the token (only well-formed ones are
   * kept; header and token go one to one), so that a known one is found
   * without checking its form or hashing it again. Memory only: the
   * database keeps the hash alone.
   */
  private readonly recent = new Map<string, Remembered>();
  /** Logouts so far: a lookup that a logout overtook does not remember what it found. */
  private logouts = 0;

  /**
   * `rememberMs`: how long a confirmed session is taken without asking the
   * database again. It spares the lookup on most requests of a busy caller;
   * a session ended on another instance (or its user removed) is still taken
   * here for at most that long. A logout on this instance ends it at once.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly onTouchFailed: (error: unknown) => void = () => {},
    private readonly rememberMs = 0,
    private readonly maxAgeMs = SESSION_MAX_AGE_MS,
  ) {}

  /** When a session that began at `createdAt` and was last used at `at` expires. */
  private expiryOf(createdAt: number, at: number): number {
    return Math.min(at + SESSION_LIFETIME_MS, createdAt + this.maxAgeMs);
  }

  /** Opens a session for the user and returns its token; only the token's hash is stored. */
  async start(userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await insertSession(this.db, {
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(this.expiryOf(now.getTime(), now.getTime())).toISOString(),
    });
    return token;
  }

  /**
   * The user of the token in an Authorization header; unauthenticated for no, a
   * malformed or a dead token. A session confirmed moments ago is taken
   * at once, without a promise (the check runs on every request); others are
   * looked up in the database.
   */
  userOf(header: string | string[] | undefined): number | Promise<number> {
    const now = this.now();
    const at = now.getTime();
    const known = typeof header === 'string' ? this.recent.get(header) : undefined;
    if (
      known &&
      at - known.seenAt < this.rememberMs &&
      at < known.expiresAt &&
      at - known.lastUsedAt < TOUCH_EVERY_MS
    ) {
      return known.userId;
    }
    const hash = hashToken(this.tokenOf(header));
    // A well-formed header is a string.
    const key = header as string;
    this.recent.delete(key);
    return this.confirm(key, hash, now, at);
  }

  private async confirm(key: string, hash: string, now: Date, at: number): Promise<number> {
    const logouts = this.logouts;
    const session = await findSession(this.db, hash);
    const stamp = now.toISOString();
    if (!session || session.expires_at <= stamp) throw unauthenticated(SESSION_ENDED);
    let lastUsedAt = Date.parse(session.last_used_at);
    let expiresAt = Date.parse(session.expires_at);
    if (at - lastUsedAt >= TOUCH_EVERY_MS) {
      lastUsedAt = at;
      expiresAt = this.expiryOf(Date.parse(session.created_at), at);
      // Moving the expiry is worth no refusal: a full disk must not stop the reads.
      await touchSession(this.db, hash, stamp, new Date(expiresAt).toISOString()).catch(
        (error: unknown) => this.onTouchFailed(error),
      );
    }
    if (this.rememberMs > 0 && logouts === this.logouts) {
      if (this.recent.size >= REMEMBERED) this.recent.delete(this.recent.keys().next().value!);
      this.recent.set(key, { userId: session.user_id, seenAt: at, lastUsedAt, expiresAt });
    }
    return session.user_id;
  }

  /** Ends the session of the token in an Authorization header; unauthenticated when there is none to end. */
  async revoke(header: string | string[] | undefined): Promise<void> {
    const hash = hashToken(this.tokenOf(header));
    const key = header as string;
    this.recent.delete(key);
    let ended: boolean;
    try {
      ended = await deleteSession(this.db, hash);
    } finally {
      // A lookup that ran beside the delete may have found the session still there.
      this.logouts += 1;
      this.recent.delete(key);
    }
    if (!ended) throw unauthenticated(SESSION_ENDED);
  }

  private tokenOf(header: string | string[] | undefined): string {
    const token = bearerToken(header);
    if (token === undefined) throw unauthenticated(NOT_SIGNED_IN);
    if (token === 'malformed') throw unauthenticated(MALFORMED);
    return token;
  }
}
