import type { Kysely, Migration } from 'kysely';

type Schema = Kysely<unknown>['schema'];

/**
 * A number's live code, kept so that a login while it lives sends the same
 * code again, and each login's nonce, which counts its own wrong tries.
 * Live codes are dropped (a user asks again).
 */
async function codesAndNonces(schema: Schema): Promise<void> {
  await schema.dropTable('login_codes').execute();
  await schema
    .createTable('login_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_id', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('login_codes_expires_at')
    .on('login_codes')
    .column('expires_at')
    .execute();

  await schema
    .createTable('login_nonces')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_id', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('login_nonces_mobile').on('login_nonces').column('mobile').execute();
  await schema
    .createIndex('login_nonces_expires_at')
    .on('login_nonces')
    .column('expires_at')
    .execute();
}

/** The tokens of devices that signed in, and the wrong codes counted in day-long windows. */
async function devicesAndBudgets(schema: Schema): Promise<void> {
  await schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();

  await schema
    .createTable('wrong_codes')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('wrong_codes_window_start')
    .on('wrong_codes')
    .column('window_start')
    .execute();
}

/**
 * Each user keeps the wrong codes not yet told, and whether the number has
 * signed in: users until now, like those of seeds and imports, count as
 * proven; a registration stores 0 until its first successful code check.
 */
async function userGuards(schema: Schema): Promise<void> {
  await schema
    .alterTable('users')
    .addColumn('wrong_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await schema.alterTable('users').addColumn('wrong_codes_since', 'text').execute();
  await schema
    .alterTable('users')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

/**
 * Codes bound to the login that asked for them, guessing budgets with device
 * tokens, the owner told of wrong codes, and registrations as claims until
 * the number signs in.
 */
export const signInGuards: Migration = {
  async up(db: Kysely<unknown>) {
    await codesAndNonces(db.schema);
    await devicesAndBudgets(db.schema);
    await userGuards(db.schema);
  },
};
