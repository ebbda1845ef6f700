// index.html with the files of its first drawing written out inside it (the start screen's script, the entry
// module and the stylesheet), so that the window draws the first screen without asking for any file after the
// page itself: every request of the window passes through the shell, and on the way to the first frame each
// one waits on a browser still busy starting. The shell's policy allows exactly these inline texts, by their
// hashes. Run by the UI's build (vite.config.ts) on the built page.

const SCRIPT_TAG = /<script\b([^>]*)\bsrc="([^"]+)"([^>]*)>\s*<\/script>/gi;
const STYLESHEET_TAG = /<link\b(?=[^>]*\brel="stylesheet")[^>]*\bhref="([^"]+)"[^>]*>/gi;

/** A text that would end the element it is written into before its own end. */
function endsEarly(text: string, element: 'script' | 'style'): boolean {
  return text.toLowerCase().includes(`</${element}`);
}

/**
 * `html` with each script and stylesheet tag that names one of `files` (by its address from the page,
 * "./assets/style-1a2b.css") replaced by the file's text: a module stays a module. Returns the page and the
 * addresses written out; a tag naming any other file stays as it is.
 */
export function inlineStartFiles(
  html: string,
  files: ReadonlyMap<string, string>,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const take = (address: string, element: 'script' | 'style'): string | undefined => {
    const text = files.get(address);
    if (text === undefined) return undefined;
    if (endsEarly(text, element))
      throw new Error(`${address} contains "</${element}" and cannot be written into the page`);
    inlined.push(address);
    return text;
  };
  const page = html
    .replace(SCRIPT_TAG, (tag, before: string, address: string, after: string) => {
      const code = take(address, 'script');
      if (code === undefined) return tag;
      // A plain script runs in a function of its own, so that the names it declares stay out of the window's.
      return /\btype="module"/i.test(`${before} ${after}`)
        ? `<script type="module">${code}</script>`
        : `<script>(()=>{${code}\n})();</script>`;
    })
    .replace(STYLESHEET_TAG, (tag, address: string) => {
      const css = take(address, 'style');
      return css === undefined ? tag : `<style>${css}</style>`;
    });
  return { html: page, inlined };
}
