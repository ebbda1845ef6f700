/*
 * Checks that `parseAppConfig` keeps only the known text settings and falls back to empty ones for
 * anything else.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_CONFIG, parseAppConfig } from './appConfig';

describe('parseAppConfig', () => {
  // Each inner row is spread into `input` and `expected`, so the array input needs brackets of its
  // own.
  it.each([
    [
      {
        blobHostSuffix: '.blob.localhost',
        logoUrl: 'https://cdn.example/logo.png',
        version: '1.1.1',
        extra: 1,
      },
      { blobHostSuffix: '.blob.localhost', logoUrl: 'https://cdn.example/logo.png', version: '1.1.1' },
    ],
    [
      { logoUrl: 42, version: null },
      { blobHostSuffix: '', logoUrl: '', version: '' },
    ],
    [null, DEFAULT_APP_CONFIG],
    [['logoUrl'], DEFAULT_APP_CONFIG],
    ['{"logoUrl":"x"}', DEFAULT_APP_CONFIG],
  ])('%j → %j', (input, expected) => {
    expect(parseAppConfig(input)).toEqual(expected);
  });
});
