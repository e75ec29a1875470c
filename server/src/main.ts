/*
 * Runs the server's command line: it serves the API, fills a database with demo data, or imports a
 * JSON file. Settings are read first, and each command then opens and migrates the database
 * through the same step before doing its own work. Serving leaves the process running until a
 * signal closes the app and then the database, while the other two commands close the database
 * themselves when they finish. Failures travel as exceptions to the single handler at the bottom,
 * which picks how much to print and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { localDay } from './accounting/calendar';
import { buildApp } from './app';
import {
  readSettings,
  SettingsError,
  withoutPassword,
  type Settings,
} from './settings/environment';
import { openDatabase, type Database } from './db/connection';
import { migrate } from './db/migrations';
import { ConsoleOtpSender, SilentOtpSender } from './auth/otp';
import { DEMO_MEMBER, DEMO_ORGANISER, DEMO_SECOND_ORGANISER, seedDemo } from './seed/demo';
import { ImportError, importFile } from './seed/import';
import {
  checkDatabaseFolder,
  databaseFault,
  listenFault,
  networkAddresses,
} from './settings/start-faults';

const usage = 'usage: node dist/main.cjs start | seed | import <file.json>';

/**
 * Marks a wrong command line or an unreadable import file, so that the handler at the end prints
 * its message without a stack trace.
 */
class UsageError extends Error {}

/** After the grace period, how long closing the connections and the database may take. */
const STOP_MARGIN_MS = 1_500;

/** Opens and migrates the database; a refusal the user can mend is told in one line. */
async function prepare(settings: Settings): Promise<Database> {
  checkDatabaseFolder(settings);
  // Declared outside the try so that the catch can close a database that opened but failed to
  // migrate; it is still undefined when opening itself failed.
  let database: Database | undefined;
  try {
    database = await openDatabase(settings.databaseUrl);
    await migrate(database);
    return database;
  } catch (error) {
    // A failure to close is swallowed here, because it would otherwise replace the error that
    // explains why the start failed.
    await database?.close().catch(() => undefined);
    const fault = databaseFault(error, settings.databaseUrl);
    throw fault ? new SettingsError(fault) : error;
  }
}

/**
 * Turns a listen error that listenFault recognises into a SettingsError, which is printed as one
 * line; any other error is rethrown unchanged and printed whole.
 */
async function listen(app: App, settings: Settings) {
  try {
    return await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const fault = listenFault(error, settings);
    throw fault ? new SettingsError(fault) : error;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The clock, moved `days` ahead (CLOCK_OFFSET_DAYS). */
function shiftedClock(days: number): () => Date {
  if (days === 0) return () => new Date();
  // The offset is added to the current time at each call, so the shifted clock keeps running: with
  // 2 days it is always 172,800,000 ms ahead.
  return () => new Date(Date.now() + days * DAY_MS);
}

async function start(settings: Settings): Promise<void> {
  const database = await prepare(settings);
  const clock = shiftedClock(settings.clockOffsetDays);
  // Read once, so that the day and the timestamp given to the seeding come from the same instant
  // even around midnight.
  const now = clock();
  if (settings.seed === 'demo' && (await seedDemo(database, localDay(now), now.toISOString()))) {
    await database.durable();
    console.log('Filled the empty database with the demo data.');
  }
  const app = await buildApp({
    database,
    otpSender: settings.otpSender === 'console' ? new ConsoleOtpSender() : new SilentOtpSender(),
    rateLimits: settings.rateLimits,
    legacyLogin: settings.legacyLogin,
    appDir: settings.appDir,
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    responseCacheBytes: settings.responseCacheBytes,
    readThreads: settings.readThreads,
    writerThread: settings.writerThread,
    timeouts: settings.timeouts,
    loadLimits: settings.loadLimits,
    connectionLimits: settings.connectionLimits,
    trustProxy: settings.trustProxy,
    ...(settings.clockOffsetDays > 0 ? { now: clock } : {}),
    ...(settings.loginCodeKey ? { loginCodeKey: settings.loginCodeKey } : {}),
    sessionMaxDays: settings.sessionMaxDays,
  });

  // Registered before listening starts, so that a signal arriving from then on goes through the
  // orderly stop.
  stopOnSignals(app, database, settings);
  const address = await listen(app, settings);
  if (settings.clockOffsetDays > 0) {
    app.log.warn(
      `CLOCK_OFFSET_DAYS is ${settings.clockOffsetDays}: the server takes today to be ${localDay(clock())}`,
    );
  }
  announce(app, address, settings);
}

type App = Awaited<ReturnType<typeof buildApp>>;

/** SIGTERM and SIGINT stop the server: requests in flight get the grace period, then it exits. */
function stopOnSignals(app: App, database: Database, settings: Settings): void {
  // Signals after the first are ignored, so the app and the database are closed once and the
  // timers are not set again.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const { stopGrace } = settings.timeouts;
    // Requests in flight get the grace period; then every connection is
    // closed, and whatever still holds the process does not hold it long.
    setTimeout(() => app.server.closeAllConnections(), stopGrace).unref();
    // Counts from the signal, not from the end of the grace period: a stopGrace of 10,000 ms
    // forces the exit after 11,500 ms. Being unref'd, neither timer keeps the process alive by
    // itself.
    setTimeout(() => {
      console.error('The server did not stop in time; exiting');
      process.exit(1);
    }, stopGrace + STOP_MARGIN_MS).unref();
    try {
      // The app closes before the database, since requests still in flight may need it.
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

/** Tells where the server listens, and the demo logins. */
function announce(app: App, address: string, settings: Settings): void {
  console.log(
    `Chit-fund server listening on ${address} (API under ${address}/apiv1/) (process ${process.pid})`,
  );
  // The port is taken from the bound socket because a configured port 0 lets the system choose
  // one; address() may also give a string or null, and then the setting is used.
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  for (const url of networkAddresses(settings.host, port)) {
    console.log(`  on a phone on the same network, open ${url}`);
  }
  console.log(`Database: ${withoutPassword(settings.databaseUrl)}`);
  if (settings.appDir) console.log(`App served from ${settings.appDir}`);
  if (settings.seed === 'demo') {
    console.log(
      `Demo logins: organiser ${DEMO_ORGANISER.mble_nu} (${DEMO_ORGANISER.cstmr_nm}), ` +
        `member ${DEMO_MEMBER.mble_nu} (${DEMO_MEMBER.cstmr_nm}), ` +
        `second organiser ${DEMO_SECOND_ORGANISER.mble_nu} (${DEMO_SECOND_ORGANISER.cstmr_nm}), ` +
        'customers 9000000004 to 9000000033',
    );
  }
}

async function seed(settings: Settings): Promise<void> {
  const database = await prepare(settings);
  const now = new Date();
  const filled = await seedDemo(database, localDay(now), now.toISOString());
  // What is told as done is on disk.
  await database.durable();
  console.log(
    filled
      ? 'Filled the empty database with the demo data.'
      : 'The database has data already; nothing seeded.',
  );
  await database.close();
}

async function load(settings: Settings, file: string | undefined): Promise<void> {
  // The file name, its reading and its JSON are all checked before the database is opened, so a
  // bad file neither creates nor migrates anything.
  if (!file) throw new UsageError(usage);
  // npm runs the script in server/; a relative path means the caller's directory.
  const where = path.resolve(process.env.INIT_CWD?.trim() || process.cwd(), file);
  let text: string;
  try {
    text = fs.readFileSync(where, 'utf8');
  } catch (error) {
    throw new UsageError(`Cannot read the import file ${where}: ${(error as Error).message}`);
  }
  const data: unknown = JSON.parse(text);
  const database = await prepare(settings);
  try {
    const now = new Date();
    const result = await importFile(database, data, localDay(now), now.toISOString());
    await database.durable();
    console.log(
      `Imported ${result.groups} group(s), ${result.customers} new customer(s), ` +
        `${result.auctions} auction(s) and ${result.payments} payment(s) for organiser id ${result.organiserId}.`,
    );
  } finally {
    // Runs after a failed import too; the import's error then goes on to the handler in main's
    // catch.
    await database.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, arg] = argv;
  // Settings come before the command is looked at, so a faulty setting is reported even when the
  // command is wrong as well.
  const settings = readSettings();
  if (command === 'start') return start(settings);
  if (command === 'seed') return seed(settings);
  if (command === 'import') return load(settings, arg);
  throw new UsageError(usage);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Errors of these kinds are explained by their message alone; SyntaxError is among them because
  // JSON.parse throws it for a malformed import file. Anything else is printed whole, with its
  // stack.
  const known = [UsageError, SettingsError, ImportError, SyntaxError].some(
    (kind) => error instanceof kind,
  );
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
