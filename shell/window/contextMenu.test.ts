/*
 * Checks the menu built for a given context and the keys chosen for an editing command on a given
 * platform. Menus are flattened to short strings, so a table row can state order, separators and
 * disabled items in one array. Labels and actions are checked apart, since the flattened form does
 * not show what an item does.
 */
import { describe, expect, it } from 'vitest';
import { buildContextMenu, editCommandKeys, type MenuContext, type MenuItem } from './contextMenu';

/** The menu as labels: "-" for a separator, "(label)" for a disabled item. */
function labels(items: MenuItem[]): string[] {
  return items.map((item) =>
    item.type === 'separator' ? '-' : item.enabled ? item.label : `(${item.label})`,
  );
}

/**
 * Cut and Copy are disabled because an empty selectionText has length 0; the other commands are
 * enabled with or without a selection.
 */
const EDIT_NO_SELECTION = ['Undo', 'Redo', '-', '(Cut)', '(Copy)', 'Paste', 'Select All'];
const EDIT_WITH_SELECTION = ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select All'];

describe('buildContextMenu', () => {
  it.each<[string, MenuContext, string[]]>([
    [
      'a misspelled word with suggestions in an editable field',
      { misspelledWord: 'wrold', suggestions: ['world', 'wold'], isEditable: true, selectionText: '' },
      ['world', 'wold', '-', 'Add to dictionary', '-', ...EDIT_NO_SELECTION],
    ],
    [
      'a misspelled word without suggestions',
      { misspelledWord: 'qzxv', suggestions: [], isEditable: true, selectionText: '' },
      ['(No suggestions)', '-', 'Add to dictionary', '-', ...EDIT_NO_SELECTION],
    ],
    [
      'an editable field with a selection',
      { misspelledWord: null, suggestions: [], isEditable: true, selectionText: 'abc' },
      EDIT_WITH_SELECTION,
    ],
    [
      'selected text that is not editable',
      { misspelledWord: null, suggestions: [], isEditable: false, selectionText: 'Mill 2' },
      ['Copy'],
    ],
    [
      'plain, unselected, non-editable content',
      { misspelledWord: null, suggestions: [], isEditable: false, selectionText: '' },
      [],
    ],
  ])('%s', (_case, context, expected) => {
    expect(labels(buildContextMenu(context))).toEqual(expected);
  });

  it('ties each item to its action', () => {
    const items = buildContextMenu({
      misspelledWord: 'wrold',
      suggestions: ['world'],
      isEditable: true,
      selectionText: '',
    });
    // Separators are dropped but disabled items stay, so with one suggestion the replace action is
    // at index 0, addWord at 1 and the commands start at 2.
    const actions = items.flatMap((item) => (item.type === 'item' ? [item.action] : []));
    expect(actions.slice(0, 2)).toEqual([
      { kind: 'replace', text: 'world' },
      { kind: 'addWord', word: 'wrold' },
    ]);
    expect(actions.slice(2).map((a) => (a.kind === 'command' ? a.command : a.kind))).toEqual([
      'undo',
      'redo',
      'cut',
      'copy',
      'paste',
      'selectAll',
    ]);
  });

  // The const assertion keeps the strings as literal types, which the command and platform
  // parameters require. Redo is the command whose letter depends on the platform: KeyY on win32,
  // Shift with KeyZ elsewhere.
  it.each([
    ['paste', 'linux', 'Control+KeyV'],
    ['redo', 'linux', 'Control+Shift+KeyZ'],
    ['redo', 'win32', 'Control+KeyY'],
    ['selectAll', 'darwin', 'Meta+KeyA'],
  ] as const)('%s on %s is %s', (command, platform, keys) => {
    expect(editCommandKeys(command, platform)).toBe(keys);
  });
});
