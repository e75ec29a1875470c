import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/build.mjs';
import { engine } from './helpers/context';
import { killStartedServers, startServer } from './helpers/server';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One copy of the build; the PostgreSQL run of the suite would race it.
describe.skipIf(engine !== 'sqlite')('the compiled server', () => {
  // Inside dist/, so that the bundle finds the native SQLite binding in node_modules.
  const dir = path.resolve(__dirname, '../dist', `test-${process.pid}`);
  let entry = '';
  beforeAll(async () => {
    entry = await buildServer(path.join(dir, 'build'));
  }, 60_000);
  afterAll(() => {
    killStartedServers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The code caches beside the bundle: what the build left, what the starts wrote. */
  const caches = (kind: 'build' | 'start') =>
    fs
      .readdirSync(path.dirname(entry))
      .filter(
        (name) => name.endsWith('.cache') && name.endsWith('.build.cache') === (kind === 'build'),
      )
      .map((name) => path.join(path.dirname(entry), name));

  /** Starts it, asks it once, lets it run past the moment the cache is written, and stops it. */
  async function startAndStop() {
    const server = await startServer({ DATABASE_URL: path.join(dir, 'chit.sqlite') }, entry);
    const answer = await fetch(`${server.base}chit-fund/chitStatusLst`);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { data: unknown[] }).data).toHaveLength(3);
    await pause(1_500);
    server.child.kill('SIGTERM');
    expect(await server.exited()).toBe(0);
  }

  it('keeps its compiled code after the first start, takes it on the next, and mends a broken one', async () => {
    expect(caches('build')).toHaveLength(1);
    expect(caches('start')).toEqual([]);
    await startAndStop();
    const [cache] = caches('start');
    expect(caches('start')).toHaveLength(1);
    const written = fs.statSync(cache).mtimeMs;

    // Taken: a cache that V8 refused would be written again.
    await startAndStop();
    expect(fs.statSync(cache).mtimeMs).toBe(written);

    fs.writeFileSync(cache, 'not a code cache');
    await startAndStop();
    expect(caches('start')).toEqual([cache]);
    expect(fs.statSync(cache).size).toBeGreaterThan(100_000);
  }, 60_000);

  it('copies the log into the database file on the checkpoint thread it starts from beside it', async () => {
    const file = path.join(dir, 'checkpointed.sqlite');
    const db = new SqliteDatabase(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('create table t (x)');
    db.prepare('insert into t values (?)').run('kept');
    const thread = new Worker(path.join(path.dirname(entry), 'checkpointer.cjs'), {
      workerData: { file },
    });
    try {
      thread.postMessage('checkpoint');
      const [frames] = (await once(thread, 'message')) as [number];
      expect(frames).toBeGreaterThan(0);
    } finally {
      await thread.terminate();
    }
    // The main file alone, as a copy without its log, holds the row.
    const copy = path.join(dir, 'checkpointed-copy.sqlite');
    fs.copyFileSync(file, copy);
    db.close();
    const alone = new SqliteDatabase(copy, { readonly: true });
    expect(alone.prepare('select x from t').pluck().all()).toEqual(['kept']);
    alone.close();
  });
});
