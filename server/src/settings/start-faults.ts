import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPostgresUrl, SettingsError, withoutPassword, type Settings } from './environment';

/**
 * Makes sure the SQLite file's folder exists before the file is opened: the
 * default folder is created, a folder that the user named must exist already,
 * so a typing mistake does not leave new folders behind.
 */
export function checkDatabaseFolder(settings: Settings): void {
  const url = settings.databaseUrl;
  if (isPostgresUrl(url) || url === ':memory:') return;
  const folder = path.dirname(url);
  if (fs.existsSync(folder)) return;
  if (settings.defaultDatabase) {
    fs.mkdirSync(folder, { recursive: true });
    return;
  }
  throw new SettingsError(
    `DATABASE_URL names ${url}, but the folder ${folder} does not exist; create it or choose another path`,
  );
}

interface CodedError {
  code?: unknown;
  message?: unknown;
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null
    ? String((error as CodedError).code ?? '')
    : '';
}

/** What the database refusal means for the user, naming the setting; undefined for other faults. */
export function databaseFault(error: unknown, url: string): string | undefined {
  const code = codeOf(error);
  if (isPostgresUrl(url)) {
    let where = withoutPassword(url);
    let user = '';
    let database = '';
    try {
      const parsed = new URL(url);
      where = `${parsed.hostname}:${parsed.port || '5432'}`;
      user = decodeURIComponent(parsed.username);
      database = decodeURIComponent(parsed.pathname.slice(1));
    } catch {
      // A URL that does not parse is reported as a whole below.
    }
    const known: Record<string, string> = {
      ECONNREFUSED: `no PostgreSQL server answers at ${where}`,
      ENOTFOUND: `the host of ${where} is not known`,
      EAI_AGAIN: `the host of ${where} is not known`,
      ETIMEDOUT: `PostgreSQL at ${where} does not answer`,
      EHOSTUNREACH: `PostgreSQL at ${where} cannot be reached`,
      '28P01': `PostgreSQL at ${where} refused the user "${user}" or its password`,
      '28000': `PostgreSQL at ${where} does not let the user "${user}" in`,
      '3D000': `the database "${database}" does not exist on ${where}`,
    };
    const text = known[code];
    return text ? `DATABASE_URL: ${text}; check the setting (${withoutPassword(url)})` : undefined;
  }
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM') {
    return `DATABASE_URL: cannot open the SQLite file ${url} for writing; check the path and its rights`;
  }
  if (code === 'SQLITE_NOTADB') return `DATABASE_URL: ${url} is not an SQLite database`;
  return undefined;
}

/** Why listening failed, naming PORT or HOST; undefined for other faults. */
export function listenFault(error: unknown, settings: Settings): string | undefined {
  const { port, host } = settings;
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return `PORT ${port} is in use on ${host} by another program; stop it or set PORT to a free port`;
    case 'EACCES':
      return `PORT ${port} needs administrator rights on this machine; set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} is not an address of this machine; set HOST to 127.0.0.1, 0.0.0.0 or one of its addresses`;
    default:
      return undefined;
  }
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The addresses to open on a phone on the same network when the server
 * listens on every address (0.0.0.0 or ::); none for a single address.
 */
export function networkAddresses(
  host: string,
  port: number,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}/`);
}
