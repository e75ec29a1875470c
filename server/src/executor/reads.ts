import type { Db } from '../db/tables';
import { ok } from '../http/envelope';
import { operationNamed } from '../operations/registry';

/** A read by the name of its operation, as the reader threads are given it. */
export interface NamedRead {
  name: string;
  input: unknown;
  today: string;
  /** Whether the read's value is wanted as it is, instead of as its response's text. */
  value: boolean;
}

/** Runs a read handed over by its name: its value. */
export async function readValue(
  db: Db,
  name: string,
  input: unknown,
  today: string,
): Promise<unknown> {
  const operation = operationNamed(name);
  if (operation.writes) throw new Error(`${name} is no read`);
  return operation.run(db, input, { today });
}

/** Runs a read handed over by its name: its response, the envelope's JSON text. */
export async function readResponse(
  db: Db,
  name: string,
  input: unknown,
  today: string,
): Promise<string> {
  return JSON.stringify(ok(await readValue(db, name, input, today)));
}

/** Does a named read: its value, or its response's text. */
export function readOf(db: Db, read: NamedRead): Promise<unknown> {
  const { name, input, today } = read;
  return read.value ? readValue(db, name, input, today) : readResponse(db, name, input, today);
}
