// The page's own markup draws the first screen (index.html); the application loads once that screen is on
// the display, so that its script, by far the largest part of the page, never holds the first frame back.
// Built into index.html itself (with the styles and the start screen's script): it must share no module with
// the application, which cannot import from a script written out in the page (the shell's notices sent before
// the application loads are kept by the start screen's script).
import './styles/tokens.css';
import './styles/base.css';

/** Resolves after the page's first frame has been drawn (or after a second, should no frame come). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

void afterFirstFrame().then(() => import('./app/start'));
