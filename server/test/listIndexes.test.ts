// The report list and the query history read a page in index order, never sorting all of a user's rows.
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open.js';
import { QUERY_LIST_SQL } from '../repos/queries.js';
import { REPORT_LIST_SQL } from '../repos/reports.js';

let db: Db | undefined;
// Each case opens its own in-memory database; the optional call covers a failure in the first
// opening.
afterEach(() => db?.close());

const page = { user: 1, like: null, limit: 10, offset: 0 };

describe('list plans', () => {
  it.each([
    ['reports', REPORT_LIST_SQL, { ...page, flag: null, type: null }, 'reports_user_created'],
    [
      'reports filtered',
      REPORT_LIST_SQL,
      { ...page, flag: 'Y', type: 'flow', like: '%A%' },
      'reports_user_created',
    ],
    ['query history', QUERY_LIST_SQL, { ...page, kind: null }, 'query_records_user_created'],
    [
      'query history filtered',
      QUERY_LIST_SQL,
      { ...page, kind: 'collision', like: '%A%' },
      'query_records_user_created',
    ],
  ])('%s: one search of the user in the index, no sort', (_, sql, params, index) => {
    db = openDatabase(':memory:');
    // SQLite answers with the steps of its plan and does not run the list query itself.
    const plan = db
      .prepare<[Record<string, unknown>], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((row) => row.detail);
    // The array has exactly one element, so an added plan step fails the test, such as the
    // temporary B-tree SQLite uses for an ORDER BY that the index does not satisfy.
    expect(plan).toEqual([expect.stringMatching(new RegExp(`USING INDEX ${index} \\(user_id=\\?\\)`))]);
  });
});
