// For tests of the reference server: a reply must carry every member the app reads, with its type.
// Never imported by the app.
import * as v from 'valibot';
import { strictKit, type Schema } from './kit';
import { recordSchemas, type RecordSchemas } from './records';
import { replySchemas, type Operation } from './replies';

const SUCCESS = 10000;
const records = recordSchemas(strictKit);
const replies = replySchemas(strictKit, records);
const envelope = strictKit.record({ code: strictKit.int(), msg: strictKit.text() });

function issuesOf(schema: Schema<unknown>, value: unknown): string[] {
  const result = v.safeParse(schema, value);
  return result.success ? [] : result.issues.map((i) => `${v.getDotPath(i) ?? '(whole)'}: ${i.message}`);
}

/** What is wrong with a success reply of `op`, member by member; empty when it keeps the contract. */
export function replyIssues(op: Operation, reply: unknown): string[] {
  const outer = issuesOf(envelope, reply);
  if (outer.length > 0) return outer;
  const { code } = reply as { code: number };
  if (code !== SUCCESS) return [`code: expected ${SUCCESS}, received ${code}`];
  return issuesOf(replies[op], reply);
}

/** The same for a record read out of a text member (a menu entry, a mileage analysis). */
export function recordIssues(name: keyof RecordSchemas, value: unknown): string[] {
  return issuesOf(records[name], value);
}
