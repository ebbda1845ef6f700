/*
 * Checks both faces of the logo, the configured image and the text mark that replaces it after a
 * load error.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfigProvider, DEFAULT_APP_CONFIG } from '../frame';
import { BrandLogo } from './BrandLogo';

describe('BrandLogo', () => {
  it('shows the configured logo and a text mark when it cannot be loaded', () => {
    render(
      <AppConfigProvider config={{ ...DEFAULT_APP_CONFIG, logoUrl: 'https://cdn.example/logo.png' }}>
        <BrandLogo />
      </AppConfigProvider>,
    );
    const image = screen.getByRole('img', { name: 'Veltmoor' });
    expect(image).toHaveAttribute('src', 'https://cdn.example/logo.png');
    // The error is fired by hand; the text mark then keeps the same role and name, so the missing
    // `src` tells them apart.
    fireEvent.error(image);
    expect(screen.getByRole('img', { name: 'Veltmoor' })).not.toHaveAttribute('src');
  });
});
