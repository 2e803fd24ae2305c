import { describe, expect, it } from 'vitest';
import { looksLikeTraversal } from '../lib/files.js';
import { likePattern } from '../lib/input.js';
import { redactUrl } from '../lib/redact.js';
import { compareVersions } from '../lib/versions.js';

describe('compareVersions', () => {
  it.each([
    ['V1.2.0', 'V1.3.0', -1],
    ['V1.10.0', 'V1.9.9', 1],
    ['1.02', '1.2', 0],
    ['9.0.0', '9.0', 0],
    ['', 'V0.0.1', -1],
    ['V2.0.0', 'v2.0.0', 0],
  ])('%s against %s is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('looksLikeTraversal', () => {
  it.each([
    ['/images/../x', true],
    ['/images/%2e%2e/x', true],
    ['/images/%252e%252e%252fx', true],
    ['/a\\b', true],
    ['/a%00b', true],
    ['/images/zvNanoMinor1.enc', false],
    ['/brand?x=..', false],
    ['/a..b/c', false],
  ])('%s: %s', (url, yes) => {
    expect(looksLikeTraversal(url)).toBe(yes);
  });
});

describe('likePattern', () => {
  it('escapes the LIKE wildcards and the escape character', () => {
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});

describe('redactUrl', () => {
  it('masks secret query values only', () => {
    expect(redactUrl('/x?token=abc&smsCode=123456&page=1')).toBe('/x?token=***&smsCode=***&page=1');
  });
});
