import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, hex. A token of 256 random bits needs no slower hash. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/**
 * The token of an Authorization header: undefined when there is none,
 * 'malformed' when the header is anything but "Bearer <token>".
 */
export function bearerToken(
  header: string | string[] | undefined,
): string | 'malformed' | undefined {
  if (header === undefined || header === '') return undefined;
  if (typeof header !== 'string' || header.length > 100) return 'malformed';
  return BEARER.exec(header)?.[1] ?? 'malformed';
}
