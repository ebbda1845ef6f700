/*
 * Drives the path and container-name checks with tables of good and bad input. Each refusal is
 * matched on a fragment of its message, so a case passes through the rule it was written for and
 * not through some other check.
 */
import { describe, expect, it } from 'vitest';
import { assertContainerName, assertSafeBlobPath, decodeBlobPath, encodeBlobPath } from './blobPaths.js';

describe('blob paths', () => {
  it.each([
    ['', 'missing'],
    ['../secret.jpg', '".."'],
    ['photos/../../etc/passwd', '".."'],
    ['./a.jpg', '"."'],
    ['/absolute.jpg', 'relative'],
    ['C:/windows.jpg', 'relative'],
    ['a\\b.jpg', 'backslashes'],
    ['a//b.jpg', 'empty segments'],
    ['a/', 'empty segments'],
    ['a%2Fb.jpg', 'encoded'],
    ['a%5cb.jpg', 'encoded'],
    ['%2e%2e/b.jpg', 'encoded'],
    ['a\u0000b.jpg', 'control'],
    ['x'.repeat(1025), 'longer'],
  ])('refuses %j', (blobPath, message) => {
    expect(() => assertSafeBlobPath(blobPath)).toThrow(message);
  });

  it.each(['a.jpg', 'photos/2026/asset 12.jpg', 'uploads/ünïcode-名前.png', 'a..b/c.d.jpg'])(
    'accepts %j',
    (blobPath) => {
      expect(() => assertSafeBlobPath(blobPath)).not.toThrow();
      // Encoding works per segment, so the slashes stay and the round trip gives back the same
      // name.
      expect(decodeBlobPath(encodeBlobPath(blobPath))).toBe(blobPath);
    },
  );

  it.each([
    ['a%2Fb.jpg', 'encoded'],
    ['a/%2E%2E/b.jpg', 'encoded'],
    ['%E0%A4%A.jpg', 'malformed'],
    ['a%252f.jpg', 'encoded'],
  ])('decoding refuses %j', (encoded, message) => {
    // `a%252f.jpg` passes the first check, as `%25` is not a refused code; it decodes to
    // `a%2f.jpg`, which the check after decoding refuses.
    expect(() => decodeBlobPath(encoded)).toThrow(message);
  });

  it.each([
    ['photos', true],
    ['my-photos-2', true],
    ['ab', false],
    ['Photos', false],
    ['a--b', false],
    ['-ab', false],
    ['ab-', false],
    ['x'.repeat(64), false],
    ['../x', false],
  ])('container name %j valid: %s', (name, ok) => {
    if (ok) expect(() => assertContainerName(name)).not.toThrow();
    else expect(() => assertContainerName(name)).toThrow('Container name');
  });
});
