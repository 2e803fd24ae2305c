// JSON bodies nested past a sane depth are refused before any handler sees them: a deep body
// would otherwise overflow the stack of every recursive walk after it (JSON.stringify included).
import type { FastifyInstance } from 'fastify';
import { fail, Code } from '../lib/envelope.js';

/** No request of the app nests deeper than a few levels. */
export const MAX_JSON_DEPTH = 32;

/** True when arrays and objects nest deeper than max; iterative, so any depth is safe to check. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > max) return true;
    for (const inner of Object.values(v)) {
      if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
    }
  }
  return false;
}

export function installJsonDepthLimit(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    void parse(req, body as string, (err, value) => {
      if (err) return done(err, undefined);
      if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
        return done(
          fail(
            Code.BAD_INPUT,
            `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`,
            `JSON 内容嵌套超过 ${MAX_JSON_DEPTH} 层`,
          ),
          undefined,
        );
      }
      done(null, value);
    });
  });
}
