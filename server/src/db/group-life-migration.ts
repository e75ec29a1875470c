import { sql, type Kysely, type Migration, type QueryExecutorProvider } from 'kysely';
import { ORGANISER_SEGMENT } from '../../../contract/segments';
import { menuJsonFor } from '../auth/menus';
import type { Engine } from './connection';
import { tableWithId } from './schema-helpers';

/** Numbers the slots that have no ticket yet 1, 2, … within each group, in the order they were taken. */
export async function numberSlots(db: QueryExecutorProvider): Promise<void> {
  await sql`update slots set slot_no = (select count(*) from slots s2
    where s2.chit_id = slots.chit_id and s2.id <= slots.id) where slot_no is null`.execute(db);
}

/**
 * A group's life from the phone: each group's own commission rate, slots
 * numbered as tickets in the order they were taken, invitations by mobile
 * number (a slot exists only once its invitation is accepted), and the
 * payout handed to each auction's winner. Organisers' stored side menus are
 * rewritten to the current one, which opens the new-group screen.
 */
export function groupLife(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('chits')
        .addColumn('commission_per_mille', 'integer', (c) => c.notNull().defaultTo(25))
        .execute();
      await db.schema.alterTable('slots').addColumn('slot_no', 'integer').execute();
      await numberSlots(db);
      await db.schema
        .createIndex('slots_chit_slot_no')
        .unique()
        .on('slots')
        .columns(['chit_id', 'slot_no'])
        .execute();

      await tableWithId(db.schema, engine, 'invitations')
        .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('slots', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .execute();
      await db.schema
        .createIndex('invitations_mobile_status')
        .on('invitations')
        .columns(['mobile', 'status'])
        .execute();
      await db.schema
        .createIndex('invitations_chit')
        .on('invitations')
        .columns(['chit_id', 'status'])
        .execute();

      await tableWithId(db.schema, engine, 'payouts')
        .addColumn('auction_id', 'integer', (c) => c.notNull().unique().references('auctions.id'))
        .addColumn('chit_id', 'integer', (c) => c.notNull().references('chits.id'))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('paid_on', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await sql`update profiles set menu_json = ${menuJsonFor(ORGANISER_SEGMENT)}
        where user_id in (select id from users where segment = ${ORGANISER_SEGMENT})`.execute(db);
    },
  };
}
