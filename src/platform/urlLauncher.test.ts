/*
 * Tables inputs of externalUrl against the normalised address, or undefined when it is refused.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl } from './urlLauncher';

describe('update address', () => {
  it.each([
    ['example.com/app.apk', 'http://example.com/app.apk'],
    ['localhost:8080/app', 'http://localhost:8080/app'],
    ['https://dl.example.com/v9.apk', 'https://dl.example.com/v9.apk'],
    ['HTTP://Example.com', 'http://example.com/'],
    // Texts that merely begin with "http" are not addresses with that scheme.
    ['httpx://evil.example/x', undefined],
    ['http://exa mple.com', undefined],
    ['http://', undefined],
    ['javascript:alert(1)', undefined],
    ['intent://scan#Intent;end', undefined],
    ['ftp://files.example.com', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j opens %j', (text, url) => {
    expect(externalUrl(text)).toBe(url);
  });
});
