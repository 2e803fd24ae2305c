// The installable web app's files as the server hands them out: the worker and the manifest are
// checked on every start, and the page's policy lets the worker in from this origin and no more.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zv-web-app-'));
  mkdirSync(join(root, 'icons'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><link rel="manifest" href="/manifest.webmanifest">',
  );
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Verimo"}');
  writeFileSync(join(root, 'icons', 'icon-192.png'), 'png');
  app = await testServer({ serveAppDir: root });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** The page's policy as directive name to its sources. */
async function pagePolicy(): Promise<Record<string, string[]>> {
  const res = await app.inject({ method: 'GET', url: '/' });
  const policy: Record<string, string[]> = {};
  for (const directive of String(res.headers['content-security-policy']).split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) policy[name] = sources;
  }
  return policy;
}

describe('the web app files', () => {
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/icons/icon-192.png', /^image\/png/],
  ])('%s is served as %s and checked on each use', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // A worker kept by the HTTP cache would hold a new version back past the next start.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets the page start its worker and read its manifest from this origin, widening nothing', async () => {
    const policy = await pagePolicy();
    expect(policy['worker-src']).toContain("'self'");
    // No manifest-src: default-src, this origin only, covers the manifest.
    expect(policy['manifest-src'] ?? policy['default-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    const everySource = Object.values(policy).flat();
    expect(everySource.filter((s) => /^(\*|https?:|'unsafe-eval'|'strict-dynamic')/.test(s))).toEqual([]);
  });

  it('sends the worker script under the same policy as the page', async () => {
    const [page, worker] = await Promise.all(
      ['/', '/sw.js'].map((url) => app.inject({ method: 'GET', url })),
    );
    expect(worker!.headers['content-security-policy']).toBe(page!.headers['content-security-policy']);
  });
});
