import { heldRevisionsOf, revisionsOf } from '../db/revisions';
import { read, type Coverage } from './operation';
import { reportScope } from './reports';

/** The id and revision of each group covered. */
export type Revisions = readonly { id: number; revision: number | string }[];

/**
 * The revisions that a cached response over the groups a read covers
 * depends on (see Coverage): one small indexed query. The executor asks it
 * before it serves a cached response.
 */
export const groupRevisions = read({
  name: 'groupRevisions',
  offThread: true,
  async run(db, coverage: Coverage): Promise<Revisions> {
    if ('held' in coverage) return heldRevisionsOf(db, coverage.held);
    if ('reportsOf' in coverage) return (await reportScope(db, coverage.reportsOf)).revisions;
    return revisionsOf(db, coverage.filter);
  },
});
