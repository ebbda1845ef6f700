/** Input types whose value is plain text the editing commands work on. */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number', '']);
/** Input types whose text is prose worth spell checking (as browsers do). */
const PROSE_INPUTS = new Set(['text', 'search', '']);

export type TextControl = HTMLTextAreaElement | HTMLInputElement;

export function isTextControl(el: unknown): el is TextControl {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type);
}

/** The editable element at or around `el`: an enabled text control or the host of editable content. */
export function editableTarget(el: Element | null | undefined): HTMLElement | null {
  if (!(el instanceof Element)) return null;
  if (isTextControl(el)) return el.disabled || el.readOnly ? null : el;
  const host = el.closest('[contenteditable]');
  return host instanceof HTMLElement && host.isContentEditable ? host : null;
}

/** True when the page wants the element's words checked: prose fields with spell checking left on. */
export function isSpellChecked(el: HTMLElement): boolean {
  if (el.spellcheck === false) return false;
  if (el instanceof HTMLInputElement) return PROSE_INPUTS.has(el.type);
  return true;
}
