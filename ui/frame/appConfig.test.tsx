import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfigProvider, DEFAULT_APP_CONFIG, parseAppConfig } from './appConfig';
import { BrandLogo } from './BrandLogo';

describe('parseAppConfig', () => {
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

describe('BrandLogo', () => {
  it('shows the configured logo and a text mark when it cannot be loaded', () => {
    render(
      <AppConfigProvider config={{ ...DEFAULT_APP_CONFIG, logoUrl: 'https://cdn.example/logo.png' }}>
        <BrandLogo />
      </AppConfigProvider>,
    );
    const image = screen.getByRole('img', { name: 'Veltmoor' });
    expect(image).toHaveAttribute('src', 'https://cdn.example/logo.png');
    fireEvent.error(image);
    expect(screen.getByRole('img', { name: 'Veltmoor' })).not.toHaveAttribute('src');
  });
});
