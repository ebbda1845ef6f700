// The page side of the shell: runs in every frame before the page's own code (an init script). Only in the
// app's own top frame does it attach `window.authApi`, refuse new windows and foreign navigation, keep the
// window title and draw the context menu; other frames get nothing (and the shell refuses them as well).
// The shell prepends nothing and calls this function with its configuration.
// biome-ignore lint/correctness/noUnusedVariables: called by the shell as `(talvoPageShim)(config)`
function talvoPageShim(cfg) {
  // Other frames and other origins leave here, before anything is installed.
  if (window.top !== window || location.origin !== cfg.appOrigin) return;
  // Kept in a local variable, because the global name is deleted below and `call` still needs the
  // function.
  const binding = window[cfg.binding];
  if (typeof binding !== 'function') return;
  try {
    delete window[cfg.binding];
  } catch {
    // a non-configurable binding stays; the shell checks every caller anyway
  }

  // One request to the shell. The binding answers with an object whose `ok` is true and whose
  // `value` is the result; anything else becomes a rejection that carries the shell's message when
  // there is one. Callers therefore handle only a plain promise.
  function call(channel, operation, args) {
    return binding(channel, operation, args).then((answer) => {
      if (answer && answer.ok === true) return answer.value;
      throw new Error(
        answer && typeof answer.message === 'string' ? answer.message : 'The shell gave no answer.',
      );
    });
  }

  // Byte arrays cross the binding as base64 text; the user interface receives Uint8Arrays.
  function bytesOf(base64) {
    // The built-in decoder is used where the browser has it; the loop below does the same by way
    // of a string with one character per byte.
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(base64);
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  // The caller sees `bytes` in place of `bytesBase64`, next to the other fields of the answer.
  function withBytes(answer) {
    const { bytesBase64, ...rest } = answer;
    return { ...rest, bytes: bytesOf(bytesBase64) };
  }

  const authApi = Object.freeze({
    login: () => call('bridge', 'login', []),
    logout: () => call('bridge', 'logout', []).then(() => undefined),
    getUser: () => call('bridge', 'getUser', []),
    isAuthenticated: () => call('bridge', 'isAuthenticated', []),
    // Omitted options are sent as null, so the argument list keeps its length: a call with only
    // the path "/x" sends ["/x", null].
    requestJson: (path, options) => call('bridge', 'requestJson', [path, options ?? null]),
    requestFile: (path, options) => call('bridge', 'requestFile', [path, options ?? null]).then(withBytes),
    fetchBytes: (url) => call('bridge', 'fetchBytes', [url]).then(withBytes),
  });
  // Fixed on the window before the page's own code runs, so later scripts can neither replace nor
  // remove it.
  Object.defineProperty(window, 'authApi', {
    value: authApi,
    enumerable: true,
    configurable: false,
    writable: false,
  });

  // ---- new windows and foreign addresses go to the default browser ----
  function handOver(address) {
    // Nobody waits for the outcome, so a refusal by the shell is swallowed instead of surfacing as
    // an unhandled rejection.
    call('window', 'openExternal', [String(address)]).catch(() => undefined);
  }
  // Resolves an address as the page would: on a page at /a/b, "docs" becomes /a/docs. Text that
  // does not parse gives null, and callers then do nothing with it.
  function absolute(address) {
    try {
      return new URL(String(address), location.href);
    } catch {
      return null;
    }
  }
  // Returns null, as browsers do for a blocked popup, so callers get no window to script. A call
  // without an address, or with an empty one, hands nothing over.
  const refusedOpen = function open(address) {
    const url = address === undefined || address === '' ? null : absolute(address);
    if (url) handOver(url.href);
    return null;
  };
  Object.defineProperty(window, 'open', { value: refusedOpen, configurable: false, writable: false });

  function onLinkActivation(event) {
    // This listener sits on the window in the bubble phase, so the app's own link handling runs
    // first and wins by preventing the default.
    if (event.defaultPrevented) return;
    // The right button raises auxclick too; only the middle button opens a link.
    if (event.type === 'auxclick' && event.button !== 1) return;
    // The click often lands on an icon or text span inside the link, so the path is searched
    // outwards for the link around it.
    const anchor = event
      .composedPath()
      .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!anchor?.href) return;
    const url = absolute(anchor.href);
    if (!url) return;
    // Saving received bytes: <a download href="blob:…"> stays inside the window.
    if (anchor.hasAttribute('download') && (url.protocol === 'blob:' || url.protocol === 'data:')) return;
    const target = (anchor.getAttribute('target') || '').toLowerCase();
    // A named target counts as a new window as well: target="report" is handed over even for an
    // address of the app, and so is a Ctrl or middle click. The targets _self, _top and _parent
    // stay in this window.
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    // A plain click within the app's origin is left to the browser.
    if (!newWindow && url.origin === cfg.appOrigin) return;
    // The window itself does not follow the link from here on, and only web addresses go on to the
    // default browser.
    event.preventDefault();
    if (url.protocol === 'http:' || url.protocol === 'https:') handOver(url.href);
  }
  // Both events are needed, because browsers report a middle click as auxclick and not as click.
  window.addEventListener('click', onLinkActivation);
  window.addEventListener('auxclick', onLinkActivation);

  // Shortcuts that would open another browser window, tab or dialog of the browser's own.
  window.addEventListener(
    'keydown',
    (event) => {
      // With Alt held the keys pass, because AltGr is reported as Ctrl+Alt on some keyboards and
      // types characters.
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const key = event.key.toLowerCase();
      // Only the browser's default is stopped; the event travels on, so the app can still use
      // Ctrl+S itself. Lower-casing the key covers the Shift combinations too.
      if (key === 'n' || key === 't' || key === 'o' || key === 's') event.preventDefault();
    },
    true,
  );

  // ---- window title: the page's own title is the app's; the window shows the shell's ----
  function syncTitle() {
    // Setting the title wakes the observer again. That run finds the window's title and stops,
    // which relies on the two configured titles being different. Any other title the page sets is
    // left alone.
    if (document.title === cfg.appTitle) document.title = cfg.windowTitle;
  }
  function watchTitle() {
    syncTitle();
    if (document.head) {
      // The whole head is watched, not the title element, so a title added or replaced later is
      // noticed too.
      new MutationObserver(syncTitle).observe(document.head, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    }
  }
  // The script runs before the page is parsed, when the head may not exist yet.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
  else watchTitle();

  // ---- size limits: the shell restores the minimum when the window is shrunk below it ----
  let resizeTimer = 0;
  // Dragging the border raises many resize events; each one restarts the timer, so the shell is
  // told once, 100 ms after the last.
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => call('window', 'resized', []).catch(() => undefined), 100);
  });

  // ---- context menu ----
  const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu;
  // Finds the word that holds or touches the offset. In "it don't fit", offset 5 gives "don't"
  // with start 3 and end 8, and offset 2, just behind "it", still gives "it".
  function wordAt(text, offset) {
    // The shared pattern is global and remembers where it stopped, so without this reset a search
    // could begin in the middle of the text.
    WORD.lastIndex = 0;
    for (let match = WORD.exec(text); match; match = WORD.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      if (offset >= start && offset <= end) return { word: match[0], start, end };
      // Matches come in order, so once a word starts behind the offset no later one can hold it.
      if (start > offset) break;
    }
    return null;
  }

  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number', '']);
  function isTextControl(el) {
    if (el instanceof HTMLTextAreaElement) return true;
    return el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type);
  }
  // Gives null for disabled or read-only controls. For other elements the nearest
  // `contenteditable` ancestor may say "false", hence the check of `isContentEditable`.
  function editableTarget(el) {
    if (!(el instanceof Element)) return null;
    if (isTextControl(el)) return el.disabled || el.readOnly ? null : el;
    const host = el.closest('[contenteditable]');
    return host instanceof HTMLElement && host.isContentEditable ? host : null;
  }

  // The result has one shape whichever browser call answered: a node, and an offset counted within
  // it.
  function caretAt(x, y) {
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

  // The misspelling candidate under the pointer: where it lies, so that a suggestion can replace it.
  function wordUnderPointer(editable, x, y, fromKeyboard) {
    // Words in password fields and in fields with spell checking turned off are not looked up, so
    // the menu gets no `word` for them.
    const spellcheck =
      editable.spellcheck !== false &&
      !(editable instanceof HTMLInputElement && editable.type === 'password');
    if (!spellcheck) return null;
    if (isTextControl(editable)) {
      // Some input types, such as number, report no selection; the search then starts from 0.
      let offset = editable.selectionStart ?? 0;
      if (!fromKeyboard) {
        const caret = caretAt(x, y);
        // If the hit test names some other node, its offset says nothing about this control's
        // value, and the selection start stands.
        if (caret && caret.node === editable) offset = caret.offset;
      }
      const found = wordAt(editable.value, offset);
      return found ? { ...found, element: editable, node: null } : null;
    }
    const caret = fromKeyboard ? null : caretAt(x, y);
    const selection = getSelection();
    // Without a caret from the pointer, the focus end of the selection decides, which is where the
    // typing position is.
    const node = caret ? caret.node : selection?.focusNode;
    const offset = caret ? caret.offset : (selection?.focusOffset ?? 0);
    if (!(node instanceof Text) || !editable.contains(node)) return null;
    const found = wordAt(node.data, offset);
    return found ? { ...found, element: editable, node } : null;
  }

  // A control's selection is cut from its own value; elsewhere the document's selection is turned
  // into text. Nothing selected gives an empty string.
  function selectedText(editable) {
    if (editable && isTextControl(editable)) {
      const { selectionStart, selectionEnd, value } = editable;
      return selectionStart == null || selectionEnd == null ? '' : value.slice(selectionStart, selectionEnd);
    }
    return String(getSelection() ?? '');
  }

  function replaceWord(spot, replacement) {
    const { element, node, start, end, word } = spot;
    // The editing command at the end works on the focused element's selection, so focus and range
    // must be set before it.
    element.focus();
    if (node === null) {
      if (element.value.slice(start, end) !== word) return;
      element.setSelectionRange(start, end);
    } else {
      // The app may have redrawn the content since the menu opened: a detached node or different
      // text at the range ends the replacement.
      if (!node.isConnected || node.data.slice(start, end) !== word) return;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
    }
    // The browser's own editing command: keeps the undo history and tells the page through input events.
    document.execCommand('insertText', false, replacement);
  }

  // The menu on screen with its window listeners, or null. The listeners are kept because removing
  // one needs the same function and capture flag that added it.
  let openMenu = null;
  function closeMenu() {
    if (!openMenu) return;
    const menu = openMenu;
    openMenu = null;
    menu.host.remove();
    for (const [type, listener, capture] of menu.listeners)
      window.removeEventListener(type, listener, capture);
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

  // Draws the items at the given point, replacing any open menu. `spot` is the word that was
  // looked up when the menu was asked for, and may be null.
  function showMenu(items, x, y, spot) {
    closeMenu();
    const host = document.createElement('div');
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
    // The keyboard moves over this list, which leaves out separators and disabled items.
    const rows = [];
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
        row.addEventListener('mouseenter', () => setActive(rows.findIndex((r) => r.row === row)));
        row.addEventListener('click', (event) => {
          // Keeps a choice in the menu from also reaching the link handler and the app's click
          // listeners.
          event.stopPropagation();
          if (item.enabled) choose(item);
        });
      }
      // Holds focus and selection where they were, so that a command still acts on the user's
      // text.
      row.addEventListener('mousedown', (event) => event.preventDefault());
      menu.append(row);
    }
    root.append(menu);
    document.documentElement.append(host);
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    // Shifted left to keep 2 pixels from the right edge, and opened upwards when there is no room
    // below; neither coordinate goes below 0.
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - width - 2))}px`;
    menu.style.top = `${Math.max(0, y + height > innerHeight ? y - height : y)}px`;

    // Declared after the rows whose handlers use it, which works because those handlers run only
    // once this function has finished.
    let active = -1;
    function setActive(index) {
      if (active >= 0) rows[active]?.row.classList.remove('active');
      active = index;
      if (active >= 0) rows[active]?.row.classList.add('active');
    }
    function choose(item) {
      // The menu's listeners must be gone before the action, which may move focus or scroll.
      closeMenu();
      const action = item.action;
      if (action.kind === 'replace' && spot) replaceWord(spot, action.text);
      else if (action.kind === 'addWord') call('menu', 'addWord', [action.word]).catch(() => undefined);
      else if (action.kind === 'command') call('menu', 'command', [action.command]).catch(() => undefined);
    }
    // Enter and Space are taken only with a row highlighted; without one they reach the page as
    // usual.
    const onKey = (event) => {
      if (event.key === 'Escape') closeMenu();
      else if (event.key === 'ArrowDown' && rows.length) setActive((active + 1) % rows.length);
      else if (event.key === 'ArrowUp' && rows.length) setActive((active - 1 + rows.length) % rows.length);
      else if ((event.key === 'Enter' || event.key === ' ') && active >= 0) choose(rows[active].item);
      else if (event.key === 'Tab') closeMenu();
      else return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onPointer = (event) => {
      // Seen from the window, a press inside the shadow root has the host in its path, so only
      // presses elsewhere close the menu.
      if (!event.composedPath().includes(host)) closeMenu();
    };
    // The third value is the capture flag: keys and presses are seen before the app's handlers,
    // and scrolling inside any element is caught although it does not bubble.
    const listeners = [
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
    // Where the app has shown a menu of its own and prevented the default, this one stays away.
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (openMenu && event.composedPath().includes(openMenu.host)) return;
    closeMenu();
    // Without the right button the event came from the keyboard, and the pointer's place is not
    // used.
    const fromKeyboard = event.button !== 2;
    const target = event.composedPath()[0];
    // The innermost node may not be an element; its parent is then where the search begins.
    const editable = editableTarget(target instanceof Element ? target : target?.parentElement);
    const spot = editable ? wordUnderPointer(editable, event.clientX, event.clientY, fromKeyboard) : null;
    let x = event.clientX;
    let y = event.clientY;
    if (fromKeyboard && target instanceof Element) {
      const box = target.getBoundingClientRect();
      x = box.left + 8;
      // At most 24 pixels below the element's top, so that a tall text area gets its menu near the
      // first line.
      y = box.top + Math.min(box.height, 24);
    }
    // Only plain values go to the shell; the nodes stay in `spot` for a later replacement.
    const context = {
      word: spot ? spot.word : null,
      isEditable: Boolean(editable),
      selectionText: selectedText(editable),
    };
    call('menu', 'build', [context])
      .then((items) => {
        // An empty or malformed list shows no menu at all.
        if (Array.isArray(items) && items.length > 0) showMenu(items, x, y, spot);
      })
      .catch(() => undefined);
  });
}
