import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Engine } from './connection';

import { groupLife } from './group-life-migration';
import { signInGuards } from './sign-in-guards-migration';
import { tableWithId, type Schema } from './schema-helpers';

/** The users, their side menus and the announced app versions. */
async function people(schema: Schema, engine: Engine): Promise<void> {
  await tableWithId(schema, engine, 'users')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('segment', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('menu_json', 'text', (c) => c.notNull())
    .execute();

  await tableWithId(schema, engine, 'app_versions')
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .addColumn('no_cancel', 'integer', (c) => c.notNull())
    .addColumn('android_message', 'text', (c) => c.notNull())
    .addColumn('android_link', 'text', (c) => c.notNull())
    .addColumn('ios_message', 'text', (c) => c.notNull())
    .addColumn('ios_link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/** The groups, their statuses, slots and terms. */
async function groups(schema: Schema, engine: Engine): Promise<void> {
  await schema
    .createTable('chit_statuses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await tableWithId(schema, engine, 'chits')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('lot_name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('value_paise', 'bigint', (c) => c.notNull())
    .addColumn('terms', 'integer', (c) => c.notNull())
    .addColumn('first_month', 'text', (c) => c.notNull())
    .addColumn('due_day', 'integer', (c) => c.notNull())
    .addColumn('status_id', 'integer', (c) => c.notNull().references('chit_statuses.id'))
    .addColumn('next_auction_date', 'text')
    // Raised by every write to the group, its slots, auctions or payments.
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('chits_owner_status')
    .on('chits')
    .columns(['owner_id', 'status_id'])
    .execute();

  await tableWithId(schema, engine, 'slots')
    .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('slots_customer_chit')
    .on('slots')
    .columns(['customer_id', 'chit_id'])
    .execute();
  await schema.createIndex('slots_chit').on('slots').columns(['chit_id', 'customer_id']).execute();

  await tableWithId(schema, engine, 'terms')
    .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
    .addColumn('term_no', 'integer', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addUniqueConstraint('terms_chit_term_no', ['chit_id', 'term_no'])
    .execute();
  // The dues read every term of a group; covering indexes serve them from the index alone.
  await schema
    .createIndex('terms_chit_cover')
    .on('terms')
    .columns(['chit_id', 'term_no', 'month', 'due_date'])
    .execute();
}

/** The auctions and payments. */
async function money(schema: Schema, engine: Engine): Promise<void> {
  await tableWithId(schema, engine, 'auctions')
    .addColumn('term_id', 'integer', (c) => c.notNull().unique().references('terms.id'))
    .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
    .addColumn('winner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('auction_paise', 'bigint', (c) => c.notNull())
    .addColumn('loss_paise', 'bigint', (c) => c.notNull())
    .addColumn('commission_paise', 'bigint', (c) => c.notNull())
    .addColumn('payable_paise', 'bigint', (c) => c.notNull())
    .addColumn('customer_pay_paise', 'bigint', (c) => c.notNull())
    .addColumn('auction_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('auctions_chit')
    .on('auctions')
    .columns(['chit_id', 'term_id', 'customer_pay_paise'])
    .execute();
  await schema.createIndex('auctions_winner').on('auctions').column('winner_id').execute();

  await tableWithId(schema, engine, 'payments')
    .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
    .addColumn('term_id', 'integer', (c) => c.notNull().references('terms.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .addColumn('chit_amount_text', 'text')
    .addColumn('previous_balance_text', 'text')
    .addColumn('term_month_text', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('payments_chit_term_customer')
    .on('payments')
    .columns(['chit_id', 'term_id', 'customer_id', 'amount_paise', 'paid_on'])
    .execute();
  await schema
    .createIndex('payments_customer_chit')
    .on('payments')
    .columns(['customer_id', 'chit_id', 'term_id', 'amount_paise', 'paid_on'])
    .execute();
  await schema
    .createIndex('payments_chit_paid_on')
    .on('payments')
    .columns(['chit_id', 'paid_on'])
    .execute();
}

function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await people(db.schema, engine);
      await groups(db.schema, engine);
      await money(db.schema, engine);
      // Reference data that every installation needs: the app maps these names to ids.
      await (db as Kysely<{ chit_statuses: { id: number; name: string } }>)
        .insertInto('chit_statuses')
        .values([
          { id: 1, name: 'Active' },
          { id: 2, name: 'UpComing' },
          { id: 3, name: 'Completed' },
        ])
        .execute();
    },
  };
}

const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
      .execute();
  },
};

/**
 * Sign-in state: the one active login code per number, the sessions, and the
 * rate counters that every instance shares. Codes and tokens are kept only as
 * hashes; times are ISO instants (text), which sort as they compare.
 */
const signIn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_codes')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_codes_expires_at')
      .on('login_codes')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema
      .createIndex('sessions_expires_at')
      .on('sessions')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_counters_window_start')
      .on('rate_counters')
      .column('window_start')
      .execute();
  },
};

/**
 * A payment changes a group's figures for its payer alone: besides the
 * group's revision (every write), the group keeps a revision of what every
 * member sees (every write but a payment), and each slot one of its holder's
 * payments, so that a member's own responses stay cached while others pay.
 */
const ownRevisions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('chits')
      .addColumn('shared_revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('slots')
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * The day-wise report reads a month of its groups' payments, each with the
 * payer and the amount: an index that holds both serves it without a visit
 * to each payment's row. Its `id` keeps the rows of a day in the order they
 * were recorded, as the index it replaces gave them.
 */
const paymentsByDay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('payments_chit_day')
      .on('payments')
      .columns(['chit_id', 'paid_on', 'id', 'customer_id', 'amount_paise'])
      .execute();
    await db.schema.dropIndex('payments_chit_paid_on').execute();
  },
};

function provider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(engine),
        '0002_idempotency_keys': idempotencyKeys,
        '0003_sign_in': signIn,
        '0004_own_revisions': ownRevisions,
        '0005_payments_by_day': paymentsByDay,
        '0006_group_life': groupLife(engine),
        '0007_sign_in_guards': signInGuards,
      };
    },
  };
}

/**
 * Whether every migration has run already: then one look at the migrator's
 * table is all a start needs, instead of the migrator's survey of every table
 * and its lock. Anything else (no table yet, a migration not run) is left to
 * the migrator.
 */
async function upToDate(database: Database): Promise<boolean> {
  const names = Object.keys(await provider(database.engine).getMigrations()).sort();
  try {
    const db = database.schema ? database.db.withSchema(database.schema) : database.db;
    const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>)
      .selectFrom('kysely_migration')
      .select('name')
      .execute();
    const done = rows.map((row) => row.name).sort();
    return done.length === names.length && done.every((name, i) => name === names[i]);
  } catch {
    return false;
  }
}

export async function migrate(database: Database): Promise<void> {
  if (await upToDate(database)) return;
  const migrator = new Migrator({
    db: database.db,
    provider: provider(database.engine),
    // Without a schema the migrator would take another schema's bookkeeping tables for its own.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
