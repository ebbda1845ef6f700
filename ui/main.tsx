// The page's own markup draws the first screen (index.html); the application loads once that screen is on
// the display, so that its script, by far the largest part of the page, never holds the first frame back.
import './styles/tokens.css';
import './styles/base.css';
// The shell's notices are dispatched at the page's load, which may come before the application has loaded:
// their listener is in place from the first script on.
import './app/shellNotice';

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
