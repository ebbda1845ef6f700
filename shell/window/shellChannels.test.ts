/*
 * Sends requests to the shell's answer function as the page would and checks what comes back. A
 * fixture joins a real bridge registry to fakes for the spell checker, the editing commands and
 * the window; the fakes write down what reaches them. A test therefore looks at two things: the
 * returned outcome, and the fixture's records of the side effects. Failures arrive as `ok: false`
 * values rather than rejected promises, so the tests await the answer and compare it.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../bridge';
import type { BridgeCall } from '../types';
import type { EditCommand } from './contextMenu';
import { MAX_CHECKED_WORDS, shellChannels } from './shellChannels';

/** The channels over a real bridge registry and a small spell checker that knows a few misspellings. */
function channels(options: { spellFails?: boolean } = {}) {
  const misspelt = new Set(['teh', 'wrod']);
  const checked: string[] = [];
  const added: string[] = [];
  const handedOver: string[] = [];
  const commands: EditCommand[] = [];
  const log: string[] = [];
  const calls: BridgeCall[] = [];
  let closed = 0;
  let resized = 0;
  const bridge = createBridgeRegistry();
  bridge.handle('getUser', async (_args, call) => {
    calls.push(call);
    return { name: 'Ada' };
  });
  const answer = shellChannels({
    bridge,
    spell: {
      isMisspelled: async (word) => {
        // Thrown before the word is recorded, so a failing checker leaves `checked` empty.
        if (options.spellFails) throw new Error('the dictionary could not be read');
        checked.push(word);
        return misspelt.has(word);
      },
      suggest: async (word) => (word === 'teh' ? ['the', 'tech'] : []),
      addWord: async (word) => void added.push(word),
    },
    editCommand: async (command) => void commands.push(command),
    handOver: (address) => void handedOver.push(address),
    keepMinimumSize: async () => {
      resized += 1;
    },
    close: () => {
      closed += 1;
    },
    log: (line) => void log.push(line),
  });
  return {
    answer,
    checked,
    added,
    handedOver,
    commands,
    log,
    calls,
    // The counters are read through functions because a number copied into the returned object
    // would stay at 0; the arrays can be handed out directly, as the fakes push into those same
    // arrays.
    closed: () => closed,
    resized: () => resized,
  };
}

describe("the shell's channels", () => {
  // `constructor` is the subtle row: a plain lookup in the handler table would find the one
  // inherited from `Object.prototype`, so the table must be asked for its own keys. The number 7
  // is turned away before it reaches the registry, while `formatDisk` is a valid string and has to
  // fail in the registry's own lookup.
  it.each([
    ['an unknown channel', 'disk', 'read'],
    ["a name of the table's prototype", 'constructor', 'build'],
    ['a bridge operation that is not a name', 'bridge', 7],
    ['a bridge operation never registered', 'bridge', 'formatDisk'],
    ['an unknown menu request', 'menu', 'open'],
    ['an unknown spelling request', 'spell', 'learn'],
    ['an unknown window request', 'window', 'maximise'],
  ])('refuse %s with a failure', async (_name, channel, operation) => {
    const { answer } = channels();
    // The cast lets names outside the channel type through the compiler, since a running page is
    // not bound by that type.
    const outcome = await answer(channel as never, operation, [], 'interactive');
    expect(outcome.ok).toBe(false);
  });

  it("run the bridge's operations with the call's priority", async () => {
    const { answer, calls } = channels();
    expect(await answer('bridge', 'getUser', [], 'background')).toEqual({ ok: true, value: { name: 'Ada' } });
    expect(calls).toEqual([{ priority: 'background' }]);
  });

  it('check the words of a field, texts only and at most a field-full', async () => {
    const { answer, checked } = channels();
    // The number and the null are dropped before checking, `colour` passes as correct, and the two
    // misspelt words keep their order in the field.
    expect(await answer('spell', 'check', [['teh', 3, 'colour', null, 'wrod']], 'interactive')).toEqual({
      ok: true,
      value: ['teh', 'wrod'],
    });
    // Emptied in place, because the fake checker goes on pushing into this same array.
    checked.length = 0;
    await answer(
      'spell',
      'check',
      [Array.from({ length: MAX_CHECKED_WORDS + 10 }, () => 'word')],
      'interactive',
    );
    // 5010 equal words go in and 5000 are checked: the surplus is cut off without a failure, and
    // duplicates count towards the limit.
    expect(checked).toHaveLength(MAX_CHECKED_WORDS);
    // Here the first argument is the bare string `teh`, not a list holding it, so the request
    // fails instead of being read as one word.
    expect(await answer('spell', 'check', ['teh'], 'interactive')).toEqual({
      ok: false,
      message: 'Spell checking needs a list of words.',
    });
  });

  it("build the context menu from the spell checker's view of the word under the pointer", async () => {
    const { answer } = channels();
    const outcome = await answer(
      'menu',
      'build',
      [{ word: 'teh', isEditable: true, selectionText: '' }],
      'interactive',
    );
    // Items without a label are shown as a dash, which makes the separators' positions part of the
    // comparison. A failed outcome would yield `false` and so not match the list.
    expect(
      outcome.ok && (outcome.value as Array<{ label?: string }>).map((item) => item.label ?? '—'),
    ).toEqual([
      'the',
      'tech',
      '—',
      'Add to dictionary',
      '—',
      'Undo',
      'Redo',
      '—',
      'Cut',
      'Copy',
      'Paste',
      'Select All',
    ]);
    // A word outside an editable field is not checked.
    const plain = await answer('menu', 'build', [{ word: 'teh', selectionText: 'teh' }], 'interactive');
    expect(plain.ok && (plain.value as Array<{ label?: string }>).map((item) => item.label)).toEqual([
      'Copy',
    ]);
  });

  it('still build the menu, without suggestions, when the spell checker fails', async () => {
    const { answer, log } = channels({ spellFails: true });
    const outcome = await answer('menu', 'build', [{ word: 'teh', isEditable: true }], 'interactive');
    // `Undo` in first place shows that neither suggestions nor the dictionary entry were put ahead
    // of the editing commands.
    expect(outcome.ok && (outcome.value as Array<{ label?: string }>)[0]?.label).toBe('Undo');
    expect(log).toEqual(['spell checking is unavailable: the dictionary could not be read']);
  });

  it("carry out the menu's and the window's requests", async () => {
    const fake = channels();
    await fake.answer('menu', 'addWord', ['Veltmoor'], 'interactive');
    await fake.answer('menu', 'command', ['paste'], 'interactive');
    // A known request with an unknown command ends in the same failure as an unknown request, and
    // nothing is added to `commands`.
    expect(await fake.answer('menu', 'command', ['format'], 'interactive')).toEqual({
      ok: false,
      message: 'Unknown menu request.',
    });
    await fake.answer('window', 'openExternal', ['https://example.com/help'], 'interactive');
    // The file address is dropped without a failure; the check of `handedOver` below is what shows
    // it went nowhere.
    await fake.answer('window', 'openExternal', ['file:///etc/passwd'], 'interactive');
    await fake.answer('window', 'resized', [], 'interactive');
    await fake.answer('window', 'close', [], 'interactive');
    expect(fake.added).toEqual(['Veltmoor']);
    expect(fake.commands).toEqual(['paste']);
    expect(fake.handedOver).toEqual(['https://example.com/help']);
    expect([fake.resized(), fake.closed()]).toEqual([1, 1]);
  });
});
