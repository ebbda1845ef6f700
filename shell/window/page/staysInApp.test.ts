/*
 * Checks the key and mouse-button rules as plain functions, with no window, listener or real event
 * involved. Each key case builds a full set of facts from a bare press plus the modifiers it
 * names, then compares the answer with the boolean that ends its row. The rows that must be
 * refused come first, those left to the page after them.
 */
import { describe, expect, it } from 'vitest';
import { isHistoryButton, isLeavingKey, type KeyFacts } from './staysInApp';

/**
 * The overrides are spread last, so they win over the defaults; a row that leaves out `mac` runs
 * the branch for other systems.
 */
const press = (key: string, mods: Partial<KeyFacts> = {}): KeyFacts => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  inTextField: false,
  mac: false,
  ...mods,
});

describe('keys that would take the window away from the app', () => {
  // Alt+Left is refused even in a text field because only the macOS branch reads `inTextField`:
  // there Cmd+Left gives true outside a field and false inside. Ctrl+Shift+R passes a capital 'R',
  // which matches only because single characters are lowercased.
  it.each<[string, KeyFacts, boolean]>([
    ['F5', press('F5'), true],
    ['Shift+F5', press('F5', { shiftKey: true }), true],
    ['Ctrl+F5', press('F5', { ctrlKey: true }), true],
    ['Ctrl+R', press('r', { ctrlKey: true }), true],
    ['Ctrl+Shift+R', press('R', { ctrlKey: true, shiftKey: true }), true],
    ['Alt+Left in a text field', press('ArrowLeft', { altKey: true, inTextField: true }), true],
    ['Alt+Right outside a field', press('ArrowRight', { altKey: true }), true],
    ['Alt+Home', press('Home', { altKey: true }), true],
    ['the keyboard Back key', press('BrowserBack'), true],
    ['the keyboard Forward key', press('BrowserForward'), true],
    ['the keyboard Refresh key', press('BrowserRefresh'), true],
    ['Cmd+[ on macOS', press('[', { metaKey: true, mac: true }), true],
    ['Cmd+R on macOS', press('r', { metaKey: true, mac: true }), true],
    ['Cmd+Left outside a field on macOS', press('ArrowLeft', { metaKey: true, mac: true }), true],
    // Left to the page and its fields
    ['R typed', press('r'), false],
    ['Shift+R typed', press('R', { shiftKey: true }), false],
    ['Ctrl+Left (a word back in a field)', press('ArrowLeft', { ctrlKey: true, inTextField: true }), false],
    ['Ctrl+Alt+Left', press('ArrowLeft', { ctrlKey: true, altKey: true }), false],
    ['Alt+Up', press('ArrowUp', { altKey: true }), false],
    ['Ctrl+S (the inspector saves)', press('s', { ctrlKey: true }), false],
    ['Alt+Left on macOS (a word back in a field)', press('ArrowLeft', { altKey: true, mac: true }), false],
    [
      'Cmd+Left in a field on macOS (line start)',
      press('ArrowLeft', { metaKey: true, mac: true, inTextField: true }),
      false,
    ],
    ['Ctrl+R on macOS', press('r', { ctrlKey: true, mac: true }), false],
  ])('%s', (_name, facts, leaving) => {
    expect(isLeavingKey(facts)).toBe(leaving);
  });

  it('the mouse buttons Back and Forward, not the others', () => {
    // Each number equals its index, so positions 3 and 4 are the true ones.
    expect([0, 1, 2, 3, 4].map(isHistoryButton)).toEqual([false, false, false, true, true]);
  });
});
