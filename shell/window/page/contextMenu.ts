/*
 * Draws the shell's context menu inside the page and carries out what the user picks. A
 * contextmenu event leads to the editable element and the word there; the word, the editability
 * and the selected text go to the shell, and the items it returns are shown. The word's place
 * stays here in a closure, because a suggestion is put in by the page itself, while added words
 * and other commands go back over the channel. `openMenu` holds the menu on screen, which is
 * closed before another is drawn.
 */
import type { MenuItem } from '../contextMenu';
import type { ShellChannel } from './channel';
import { editableTarget, isSpellChecked, isTextControl } from './editables';
import { wordAt } from './words';

/** The misspelling candidate under the pointer and where it lies, so that a suggestion can replace it. */
interface WordSpot {
  /**
   * `start` and `end` count within the control's value or the text node's data, with `end` just
   * past the word.
   */
  word: string;
  start: number;
  end: number;
  element: HTMLElement;
  /** The text node holding the word in editable content; null in a text control. */
  node: Text | null;
}

/**
 * Tries the two browser calls for a hit test in turn, and gives null when neither is present or
 * finds a place.
 */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  if (typeof document.caretPositionFromPoint === 'function') {
    const position = document.caretPositionFromPoint(x, y);
    if (position) return { node: position.offsetNode, offset: position.offset };
  }
  if (typeof document.caretRangeFromPoint === 'function') {
    const range = document.caretRangeFromPoint(x, y);
    if (range) return { node: range.startContainer, offset: range.startOffset };
  }
  return null;
}

function wordUnderPointer(
  editable: HTMLElement,
  x: number,
  y: number,
  fromKeyboard: boolean,
): WordSpot | null {
  if (!isSpellChecked(editable)) return null;
  if (isTextControl(editable)) {
    // The caret position counts only when the hit test names the control itself; otherwise the
    // start of the control's selection is used, or 0 for input types that report none.
    let offset = editable.selectionStart ?? 0;
    if (!fromKeyboard) {
      const caret = caretAt(x, y);
      if (caret && caret.node === editable) offset = caret.offset;
    }
    const found = wordAt(editable.value, offset);
    return found ? { ...found, element: editable, node: null } : null;
  }
  const caret = fromKeyboard ? null : caretAt(x, y);
  const selection = getSelection();
  // A menu opened from the keyboard has no useful pointer position, so the word is looked up at
  // the selection's focus.
  const node = caret ? caret.node : selection?.focusNode;
  const offset = caret ? caret.offset : (selection?.focusOffset ?? 0);
  // Offsets count characters only in a text node; in an element they count children. Text outside
  // the editable element is not offered for replacement.
  if (!(node instanceof Text) || !editable.contains(node)) return null;
  const found = wordAt(node.data, offset);
  return found ? { ...found, element: editable, node } : null;
}

function selectedText(editable: HTMLElement | null): string {
  if (editable && isTextControl(editable)) {
    const { selectionStart, selectionEnd, value } = editable;
    return selectionStart == null || selectionEnd == null ? '' : value.slice(selectionStart, selectionEnd);
  }
  return String(getSelection() ?? '');
}

/**
 * Selects the word again and types over it. The text may have changed while the menu was open, so
 * the stored range must still hold the same word, or nothing is replaced.
 */
function replaceWord(spot: WordSpot, replacement: string): void {
  const { element, node, start, end, word } = spot;
  element.focus();
  if (node === null) {
    const control = element as HTMLInputElement | HTMLTextAreaElement;
    if (control.value.slice(start, end) !== word) return;
    control.setSelectionRange(start, end);
  } else {
    if (!node.isConnected || node.data.slice(start, end) !== word) return;
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
  // The browser's own editing command: keeps the undo history and tells the page through input events.
  document.execCommand('insertText', false, replacement);
}

const MENU_CSS = `
  :host { all: initial; }
  .menu { position: fixed; z-index: 2147483647; min-width: 180px; max-width: 320px; padding: 4px 0;
    background: #fff; color: #1f2328; border: 1px solid #c9ced6; border-radius: 6px;
    box-shadow: 0 6px 20px rgba(0,0,0,.18); font: 13px/1.3 system-ui, "Segoe UI", sans-serif;
    user-select: none; outline: none; }
  .item { padding: 5px 24px 5px 16px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .item[aria-disabled="true"] { color: #8c959f; }
  .item.active:not([aria-disabled="true"]) { background: #1f6feb; color: #fff; }
  .separator { height: 1px; margin: 4px 0; background: #d8dde3; }`;

type Listener = [type: string, listener: (event: Event) => void, capture: boolean];

/**
 * The shell's context menu, drawn in the page: the shell builds the items from what lies under the pointer
 * (with the same spell checker that draws the marks); the page shows them and carries out the choice.
 */
export function installContextMenu(channel: ShellChannel, onWordAdded: () => void): void {
  let openMenu: { host: HTMLElement; listeners: Listener[] } | null = null;

  function closeMenu(): void {
    if (!openMenu) return;
    const menu = openMenu;
    // Cleared before the teardown, so that a close set off while the host is removed returns at
    // once.
    openMenu = null;
    menu.host.remove();
    for (const [type, listener, capture] of menu.listeners)
      window.removeEventListener(type, listener, capture);
  }

  function showMenu(items: MenuItem[], x: number, y: number, spot: WordSpot | null): void {
    closeMenu();
    const host = document.createElement('div');
    // The shadow root keeps the page's style rules off the menu, and as a closed one it is not
    // reachable through `host.shadowRoot`.
    const root = host.attachShadow({ mode: 'closed' });
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(MENU_CSS);
      root.adoptedStyleSheets = [sheet];
    } catch {
      // without styles the menu still works
    }
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    // Holds the enabled items alone, so the arrow keys skip separators and disabled rows. `active`
    // is an index into this list, with -1 for no highlight.
    const rows: { row: HTMLElement; item: Extract<MenuItem, { type: 'item' }> }[] = [];
    let active = -1;
    function setActive(index: number): void {
      if (active >= 0) rows[active]?.row.classList.remove('active');
      active = index;
      if (active >= 0) rows[active]?.row.classList.add('active');
    }
    function choose(item: Extract<MenuItem, { type: 'item' }>): void {
      // Closing first takes the menu's listeners off the window before the replacement moves focus
      // or scrolls the page.
      closeMenu();
      const action = item.action;
      if (action.kind === 'replace' && spot) replaceWord(spot, action.text);
      else if (action.kind === 'addWord') {
        // The marks are rechecked only after the shell has taken the word; a failed call changes
        // nothing on the page.
        channel
          .call('menu', 'addWord', [action.word])
          .then(onWordAdded)
          .catch(() => undefined);
      } else if (action.kind === 'command')
        channel.call('menu', 'command', [action.command]).catch(() => undefined);
    }
    for (const item of items) {
      const row = document.createElement('div');
      if (item.type === 'separator') {
        row.className = 'separator';
        row.setAttribute('role', 'separator');
      } else {
        row.className = 'item';
        row.setAttribute('role', 'menuitem');
        row.textContent = item.label;
        if (!item.enabled) row.setAttribute('aria-disabled', 'true');
        else rows.push({ row, item });
        // A disabled row is not in `rows`, so the search gives -1 and the highlight is cleared.
        row.addEventListener('mouseenter', () => setActive(rows.findIndex((r) => r.row === row)));
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          if (item.enabled) choose(item);
        });
      }
      // Pressing the mouse on a row would otherwise take focus and selection away from the text
      // being edited.
      row.addEventListener('mousedown', (event) => event.preventDefault());
      menu.append(row);
    }
    root.append(menu);
    document.documentElement.append(host);
    // The size can be measured only once the menu is in the document. With a window 1100 wide, a
    // menu 200 wide asked for at 1000 moves to 898; with a height of 800, one 150 tall asked for
    // at 700 opens upwards from 550.
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - width - 2))}px`;
    menu.style.top = `${Math.max(0, y + height > innerHeight ? y - height : y)}px`;

    const onKey = (event: Event): void => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Escape') closeMenu();
      else if (key === 'ArrowDown' && rows.length) setActive((active + 1) % rows.length);
      else if (key === 'ArrowUp' && rows.length) setActive((active - 1 + rows.length) % rows.length);
      else if ((key === 'Enter' || key === ' ') && active >= 0) choose(rows[active]!.item);
      else if (key === 'Tab') closeMenu();
      else return;
      // Handled keys stop here in the capture phase, before the focused field or the app sees
      // them; other keys have already returned and pass through.
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onPointer = (event: Event): void => {
      if (!event.composedPath().includes(host)) closeMenu();
    };
    // Scroll events of inner elements do not bubble, so capture is needed to notice them. Blur is
    // taken without capture, so only the window losing focus closes the menu, not a focus change
    // between elements.
    const listeners: Listener[] = [
      ['keydown', onKey, true],
      ['mousedown', onPointer, true],
      ['blur', closeMenu, false],
      ['resize', closeMenu, false],
      ['scroll', closeMenu, true],
    ];
    for (const [type, listener, capture] of listeners) window.addEventListener(type, listener, capture);
    openMenu = { host, listeners };
  }

  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    // A right click on the menu itself leaves it open; the browser's own menu is already held back
    // by then.
    if (openMenu && event.composedPath().includes(openMenu.host)) return;
    closeMenu();
    // Button 2 is the right mouse button; any other value is taken as opened from the keyboard.
    const fromKeyboard = event.button !== 2;
    // The first entry of the path is the innermost node, also inside an open shadow root, where
    // `event.target` would name the host.
    const target = event.composedPath()[0];
    const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const editable = editableTarget(element);
    const spot = editable ? wordUnderPointer(editable, event.clientX, event.clientY, fromKeyboard) : null;
    let x = event.clientX;
    let y = event.clientY;
    if (fromKeyboard && element) {
      // Places the menu by the element: a box at left 100, top 50 and height 30 gives 108 and 74.
      const box = element.getBoundingClientRect();
      x = box.left + 8;
      y = box.top + Math.min(box.height, 24);
    }
    const facts = {
      word: spot ? spot.word : null,
      isEditable: Boolean(editable),
      selectionText: selectedText(editable),
    };
    channel
      .call('menu', 'build', [facts])
      .then((items) => {
        if (Array.isArray(items) && items.length > 0) showMenu(items as MenuItem[], x, y, spot);
      })
      .catch(() => undefined);
  });
}
