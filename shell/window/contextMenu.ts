/** The standard editing commands the host carries out with its own keyboard handling. */
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuAction =
  | { kind: 'replace'; text: string }
  | { kind: 'addWord'; word: string }
  | { kind: 'command'; command: EditCommand }
  | { kind: 'none' };

export type MenuItem =
  { type: 'item'; label: string; enabled: boolean; action: MenuAction } | { type: 'separator' };

/** What lies under the pointer when the user asks for a context menu. */
export interface MenuContext {
  /** The word under the pointer when the spell checker marks it as misspelled; otherwise null. */
  misspelledWord: string | null;
  /** The spell checker's suggestions for it, in the checker's order. */
  suggestions: readonly string[];
  /** The element under the pointer is editable. */
  isEditable: boolean;
  /** The selected text, empty when nothing is selected. */
  selectionText: string;
}

const SEPARATOR: MenuItem = { type: 'separator' };

function command(label: string, name: EditCommand, enabled = true): MenuItem {
  return { type: 'item', label, enabled, action: { kind: 'command', command: name } };
}

/**
 * The context menu's items, freshly built from what lies under the pointer: spelling suggestions (or
 * "No suggestions") and "Add to dictionary" for a misspelled word; the editing commands in an editable
 * element; otherwise Copy alone when text is selected. An empty list means no menu is shown.
 */
export function buildContextMenu(context: MenuContext): MenuItem[] {
  const items: MenuItem[] = [];
  if (context.misspelledWord) {
    if (context.suggestions.length > 0) {
      for (const suggestion of context.suggestions) {
        items.push({
          type: 'item',
          label: suggestion,
          enabled: true,
          action: { kind: 'replace', text: suggestion },
        });
      }
    } else {
      items.push({ type: 'item', label: 'No suggestions', enabled: false, action: { kind: 'none' } });
    }
    items.push(SEPARATOR);
    items.push({
      type: 'item',
      label: 'Add to dictionary',
      enabled: true,
      action: { kind: 'addWord', word: context.misspelledWord },
    });
    items.push(SEPARATOR);
  }
  const hasSelection = context.selectionText.length > 0;
  if (context.isEditable) {
    items.push(
      command('Undo', 'undo'),
      command('Redo', 'redo'),
      SEPARATOR,
      command('Cut', 'cut', hasSelection),
      command('Copy', 'copy', hasSelection),
      command('Paste', 'paste'),
      command('Select All', 'selectAll'),
    );
  } else if (hasSelection) {
    items.push(command('Copy', 'copy'));
  }
  return items;
}

/** The keys that carry out each editing command on this platform. */
export function editCommandKeys(name: EditCommand, platform: NodeJS.Platform = process.platform): string {
  const mod = platform === 'darwin' ? 'Meta' : 'Control';
  switch (name) {
    case 'undo':
      return `${mod}+KeyZ`;
    case 'redo':
      return platform === 'win32' ? 'Control+KeyY' : `${mod}+Shift+KeyZ`;
    case 'cut':
      return `${mod}+KeyX`;
    case 'copy':
      return `${mod}+KeyC`;
    case 'paste':
      return `${mod}+KeyV`;
    case 'selectAll':
      return `${mod}+KeyA`;
  }
}

export function isEditCommand(value: unknown): value is EditCommand {
  return (
    value === 'undo' ||
    value === 'redo' ||
    value === 'cut' ||
    value === 'copy' ||
    value === 'paste' ||
    value === 'selectAll'
  );
}

/** A key press as the DevTools protocol's `Input.dispatchKeyEvent` takes it. */
export interface KeyPress {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  /** Alt 1, Control 2, Meta 4, Shift 8. */
  modifiers: number;
}

const MODIFIER_BITS: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** The key press of an editing command, from its keys ("Control+Shift+KeyZ"). */
export function editCommandKeyPress(
  name: EditCommand,
  platform: NodeJS.Platform = process.platform,
): KeyPress {
  const parts = editCommandKeys(name, platform).split('+');
  const code = parts.pop()!;
  const modifiers = parts.reduce((bits, part) => bits | (MODIFIER_BITS[part] ?? 0), 0);
  const letter = code.replace(/^Key/, '');
  return {
    key: modifiers & MODIFIER_BITS.Shift! ? letter.toUpperCase() : letter.toLowerCase(),
    code,
    windowsVirtualKeyCode: letter.toUpperCase().charCodeAt(0),
    modifiers,
  };
}
