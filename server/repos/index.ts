/*
 * Builds the repositories over one shared database handle. They prepare their statements during
 * this call, so the tables must already exist. Leaving out sms or secret passes undefined, which
 * makes smsRepo use its own defaults.
 */
import type { Db } from '../db/open.js';
import { catalogRepo, countersRepo } from './catalog.js';
import { clientLogsRepo } from './clientLogs.js';
import { contentRepo, metaRepo } from './content.js';
import { queriesRepo } from './queries.js';
import { reportsRepo } from './reports.js';
import { smsRepo, type SmsPolicy } from './sms.js';
import { uploadsRepo } from './uploads.js';
import { usersRepo } from './users.js';

export function createRepos(db: Db, sms?: SmsPolicy, secret?: string) {
  return {
    meta: metaRepo(db),
    users: usersRepo(db),
    sms: smsRepo(db, sms, secret),
    uploads: uploadsRepo(db),
    clientLogs: clientLogsRepo(db),
    content: contentRepo(db),
    catalog: catalogRepo(db),
    counters: countersRepo(db),
    reports: reportsRepo(db),
    queries: queriesRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
