/*
 * Runs the spell checker with its real dictionary, keeping the word lists in one temporary folder
 * that is removed at the end. The tests use different file names there, so a word added in one
 * cannot change the result of another.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSpellChecker } from './spellChecker';

const dir = mkdtempSync(join(tmpdir(), 'talvo-spell-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('spell checker', () => {
  it('uses the British dictionary and suggests corrections', async () => {
    const spell = createSpellChecker({ customWordsPath: join(dir, 'a.txt') });
    expect(await spell.isMisspelled('organisation')).toBe(false);
    expect(await spell.isMisspelled('colour')).toBe(false);
    expect(await spell.isMisspelled('wrold')).toBe(true);
    expect(await spell.suggest('wrold')).toContain('world');
  });

  it('keeps added words across sessions in a word list', async () => {
    const path = join(dir, 'Custom Dictionary.txt');
    const first = createSpellChecker({ customWordsPath: path });
    // Establishes that the dictionary lacks the word; otherwise the later `false` would prove
    // nothing.
    expect(await first.isMisspelled('Veltmoor')).toBe(true);
    await first.addWord('Veltmoor');
    // Adding the word again must not write a second line, which the exact file text below checks.
    await first.addWord('Veltmoor');
    expect(await first.isMisspelled('Veltmoor')).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('Veltmoor\n');
    // A new checker shares no memory with the first, so it can know the word just from the file.
    const next = createSpellChecker({ customWordsPath: path });
    expect(await next.isMisspelled('Veltmoor')).toBe(false);
  });

  it('refuses to add anything but a single word', async () => {
    const spell = createSpellChecker({ customWordsPath: join(dir, 'b.txt') });
    await expect(spell.addWord('two words')).rejects.toThrow(/single word/);
    await expect(spell.addWord('x\ninjected')).rejects.toThrow(/single word/);
  });
});
