// What a browser would do with the window that takes it away from the app, refused in the page: the history
// keys and the mouse's back and forward buttons, a reload by the browser's keys (the header's refresh is the
// app's own), and files or links dropped where nothing takes them. The shell has emptied the history too.

/** The facts of a key press that decide whether the browser would navigate. */
export interface KeyFacts {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** The focus is in a text field (where the field may use some of these keys itself). */
  inTextField: boolean;
  /** The keyboard shortcuts of macOS, where Alt+arrows move the caret by word and Cmd+[ goes back. */
  mac: boolean;
}

const HISTORY_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome']);

/** True when the browser would go back, forward, home or reload on this key press. */
export function isLeavingKey(facts: KeyFacts): boolean {
  const { key, ctrlKey, altKey, metaKey, mac } = facts;
  if (HISTORY_KEYS.has(key)) return true;
  const lower = key.length === 1 ? key.toLowerCase() : key;
  // F5, Shift+F5, Ctrl+F5; Ctrl+R, Ctrl+Shift+R (Cmd on macOS).
  if (key === 'F5' && !altKey && !metaKey) return true;
  const command = mac ? metaKey && !ctrlKey : ctrlKey && !metaKey;
  if (command && !altKey && lower === 'r') return true;
  if (mac) {
    if (metaKey && !altKey && !ctrlKey && (key === '[' || key === ']')) return true;
    // Cmd+arrows move the caret to the line's ends inside a field; elsewhere they go back and forward.
    return (
      metaKey && !altKey && !ctrlKey && !facts.inTextField && (key === 'ArrowLeft' || key === 'ArrowRight')
    );
  }
  // Alt+←/→ go back and forward, Alt+Home to the browser's home page. Refusing the browser's part keeps the
  // key for the page: a text field still gets it, and the inspector's own Alt+arrow steps still run.
  if (altKey && !ctrlKey && !metaKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home'))
    return true;
  return false;
}

/** The mouse's back (3) and forward (4) buttons. */
export function isHistoryButton(button: number): boolean {
  return button === 3 || button === 4;
}

function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color', 'image'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

function isEditableTarget(target: EventTarget | null): boolean {
  return target instanceof Element && isTextField(target.closest('input, textarea, [contenteditable]'));
}

export function installStaysInApp(): void {
  const mac = /Mac|iPhone|iPad/.test(navigator.platform);
  window.addEventListener(
    'keydown',
    (event) => {
      const facts: KeyFacts = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
        inTextField: isTextField(document.activeElement),
        mac,
      };
      if (isLeavingKey(facts)) event.preventDefault();
    },
    true,
  );

  const refuseButton = (event: MouseEvent) => {
    if (isHistoryButton(event.button)) event.preventDefault();
  };
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(type, refuseButton as (event: Event) => void, true);
  }

  // A drop that no part of the app took would open the file or the link in place of the app. Text dragged
  // into a field still lands there.
  const refuseDrop = (event: DragEvent) => {
    if (event.defaultPrevented) return;
    const types = Array.from(event.dataTransfer?.types ?? []);
    const carriesFiles = types.includes('Files');
    if (!carriesFiles && isEditableTarget(event.target)) return;
    event.preventDefault();
    if (event.type === 'dragover' && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuseDrop);
  window.addEventListener('drop', refuseDrop);
}
