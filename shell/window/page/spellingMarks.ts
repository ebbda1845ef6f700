import type { ShellChannel } from './channel';
import { editableTarget, isSpellChecked, isTextControl, type TextControl } from './editables';
import { type WordSpan, wordsIn } from './words';

/** Words of one field checked at most; a longer text keeps its later words unmarked. */
const MAX_WORDS = 5000;
/** Pause after typing before the field's new words are checked. */
const CHECK_DELAY_MS = 120;
const HIGHLIGHT = 'talvo-spelling';
const MARK_COLOUR = '#c5221f';

/** The styles of a text control that decide where its text lies, copied onto the marks' mirror. */
const MIRRORED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-stretch',
  'font-kerning',
  'font-feature-settings',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-indent',
  'text-transform',
  'text-align',
  'direction',
  'tab-size',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'box-sizing',
  'word-break',
  'overflow-wrap',
] as const;

const OVERLAY_CSS = `
  :host { all: initial; }
  .mirror { position: fixed; z-index: 2147483646; pointer-events: none; overflow: hidden; margin: 0;
    color: transparent; background: transparent; border-color: transparent; scrollbar-width: none; }
  .mirror::-webkit-scrollbar { display: none; }
  .mark { text-decoration: underline wavy ${MARK_COLOUR}; text-decoration-skip-ink: none;
    text-decoration-thickness: 1px; text-underline-offset: 2px; }`;

export interface SpellingMarks {
  /** Forgets every checked word and checks the focused field again (after a word was added). */
  recheck(): void;
}

interface Overlay {
  host: HTMLElement;
  mirror: HTMLElement;
}

/**
 * Red marks under misspelt words of the focused editable field, from the shell's spell checker (the one the
 * context menu asks), so that a word added to the dictionary loses its mark. Text controls get a mirror of
 * their text laid over them, transparent but for the marks; editable content gets a custom highlight.
 */
export function installSpellingMarks(channel: ShellChannel): SpellingMarks {
  /** Every word checked so far: true when it is misspelt. */
  const known = new Map<string, boolean>();
  let field: HTMLElement | null = null;
  let overlay: Overlay | null = null;
  /** Where the caret was after the last typing: the word ending there is still being typed, not marked. */
  let typingAt: { node: Node | null; offset: number } | null = null;
  let timer = 0;
  let frame = 0;
  let generation = 0;
  let placed = '';

  const supportsHighlights =
    typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';
  if (supportsHighlights) {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        `::highlight(${HIGHLIGHT}) { text-decoration: underline wavy ${MARK_COLOUR}; text-decoration-skip-ink: none; }`,
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    } catch {
      // without the style the highlight draws nothing; the menu still offers the suggestions
    }
  }

  async function check(words: readonly string[]): Promise<void> {
    const unknown = [...new Set(words)].filter((word) => !known.has(word));
    if (unknown.length === 0) return;
    const misspelt = new Set((await channel.call('spell', 'check', [unknown])) as string[]);
    for (const word of unknown) known.set(word, misspelt.has(word));
  }

  function beingTyped(node: Node | null, span: WordSpan): boolean {
    return typingAt !== null && typingAt.node === node && typingAt.offset === span.end;
  }

  function marked(node: Node | null, spans: readonly WordSpan[]): WordSpan[] {
    return spans.filter((span) => known.get(span.word) === true && !beingTyped(node, span));
  }

  // ---- text controls: a mirror of the text over the field ----

  function ensureOverlay(): Overlay {
    if (overlay?.host.isConnected) return overlay;
    const host = document.createElement('div');
    host.setAttribute('data-talvo-spelling', '');
    const root = host.attachShadow({ mode: 'closed' });
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(OVERLAY_CSS);
      root.adoptedStyleSheets = [sheet];
    } catch {
      // without styles the mirror would show its text: leave the marks out instead
      overlay = { host, mirror: document.createElement('div') };
      return overlay;
    }
    const mirror = document.createElement('div');
    mirror.className = 'mirror';
    mirror.setAttribute('aria-hidden', 'true');
    root.append(mirror);
    document.documentElement.append(host);
    overlay = { host, mirror };
    return overlay;
  }

  function place(control: TextControl): void {
    if (!overlay) return;
    const box = control.getBoundingClientRect();
    const key = `${box.left},${box.top},${box.width},${box.height},${control.scrollLeft},${control.scrollTop}`;
    if (key === placed) return;
    placed = key;
    const { style } = overlay.mirror;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    overlay.mirror.scrollTop = control.scrollTop;
    overlay.mirror.scrollLeft = control.scrollLeft;
  }

  function drawControl(control: TextControl, spans: readonly WordSpan[]): void {
    if (spans.length === 0) {
      clearOverlay();
      return;
    }
    const { mirror } = ensureOverlay();
    const computed = getComputedStyle(control);
    for (const name of MIRRORED) mirror.style.setProperty(name, computed.getPropertyValue(name));
    const single = control instanceof HTMLInputElement;
    mirror.style.whiteSpace = single ? 'pre' : 'pre-wrap';
    if (single) {
      // An input centres its one line: the mirror's line fills the content box.
      const padding = Number.parseFloat(computed.paddingTop) + Number.parseFloat(computed.paddingBottom);
      const borders =
        Number.parseFloat(computed.borderTopWidth) + Number.parseFloat(computed.borderBottomWidth);
      mirror.style.lineHeight = `${control.offsetHeight - padding - borders}px`;
    } else {
      // Room for the field's own scroll bar, so that lines break where the field breaks them.
      const borders =
        Number.parseFloat(computed.borderLeftWidth) + Number.parseFloat(computed.borderRightWidth);
      const bar = Math.max(0, control.offsetWidth - control.clientWidth - borders);
      mirror.style.paddingRight = `${Number.parseFloat(computed.paddingRight) + bar}px`;
    }
    const text = control.value;
    const parts: Node[] = [];
    let at = 0;
    for (const span of spans) {
      parts.push(document.createTextNode(text.slice(at, span.start)));
      const mark = document.createElement('span');
      mark.className = 'mark';
      mark.setAttribute('data-misspelt', span.word);
      mark.textContent = span.word;
      parts.push(mark);
      at = span.end;
    }
    // A trailing line break needs something after it to take up its line.
    parts.push(document.createTextNode(`${text.slice(at)}\u200b`));
    mirror.replaceChildren(...parts);
    placed = '';
    place(control);
  }

  function clearOverlay(): void {
    overlay?.host.remove();
    overlay = null;
    placed = '';
  }

  // ---- editable content: a custom highlight over its text ----

  function textNodes(host: HTMLElement): Text[] {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return nodes;
  }

  function drawContent(pieces: readonly { node: Text; spans: readonly WordSpan[] }[]): void {
    if (!supportsHighlights) return;
    const ranges: Range[] = [];
    for (const { node, spans } of pieces) {
      for (const span of marked(node, spans)) {
        const range = new Range();
        range.setStart(node, span.start);
        range.setEnd(node, span.end);
        ranges.push(range);
      }
    }
    if (ranges.length === 0) CSS.highlights.delete(HIGHLIGHT);
    else CSS.highlights.set(HIGHLIGHT, new Highlight(...ranges));
  }

  // ---- the focused field ----

  async function update(checkWords: boolean): Promise<void> {
    const el = field;
    if (!el) return;
    const mine = ++generation;
    if (isTextControl(el)) {
      const spans = wordsIn(el.value, MAX_WORDS);
      if (checkWords) await check(spans.map((span) => span.word)).catch(() => undefined);
      if (mine !== generation || field !== el) return;
      drawControl(el, marked(null, spans));
      return;
    }
    let budget = MAX_WORDS;
    const pieces = textNodes(el).map((node) => {
      const spans = wordsIn(node.data, budget);
      budget -= spans.length;
      return { node, spans };
    });
    if (checkWords)
      await check(pieces.flatMap((piece) => piece.spans.map((span) => span.word))).catch(() => undefined);
    if (mine !== generation || field !== el) return;
    drawContent(pieces);
  }

  function caret(): { node: Node | null; offset: number } | null {
    if (!field) return null;
    if (isTextControl(field)) return { node: null, offset: field.selectionEnd ?? 0 };
    const selection = getSelection();
    return selection?.focusNode ? { node: selection.focusNode, offset: selection.focusOffset } : null;
  }

  function follow(): void {
    cancelAnimationFrame(frame);
    const step = () => {
      if (!field) return;
      if (!field.isConnected) {
        leave();
        return;
      }
      if (isTextControl(field)) place(field);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  function leave(): void {
    field = null;
    typingAt = null;
    generation++;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    clearOverlay();
    if (supportsHighlights) CSS.highlights.delete(HIGHLIGHT);
  }

  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.composedPath()[0];
      const editable = editableTarget(target instanceof Element ? target : null);
      if (editable === field) return;
      leave();
      if (!editable || !isSpellChecked(editable)) return;
      field = editable;
      void update(true);
      follow();
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (event) => {
      if (!field) return;
      const next = (event as FocusEvent).relatedTarget;
      if (next instanceof Node && field.contains(next)) return;
      // A focus that merely left the window (the shell's own menu, another program) keeps the marks.
      if (next === null && !document.hasFocus()) return;
      leave();
    },
    true,
  );
  document.addEventListener(
    'input',
    (event) => {
      if (!field || !(event.target instanceof Node) || !field.contains(event.target)) return;
      typingAt = caret();
      void update(false);
      clearTimeout(timer);
      timer = window.setTimeout(() => void update(true), CHECK_DELAY_MS);
    },
    true,
  );
  document.addEventListener('selectionchange', () => {
    if (!field || typingAt === null) return;
    const now = caret();
    if (now && now.node === typingAt.node && now.offset === typingAt.offset) return;
    // The caret left the word being typed: it is a finished word now.
    typingAt = null;
    void update(true);
  });

  return {
    recheck() {
      known.clear();
      if (field) void update(true);
    },
  };
}
