/*
 * Checks how the function rewrites a small built page: which tags it replaces, what wraps each
 * text and which addresses it reports. The page is shared by the cases, and the narrower ones pair
 * it with a map of a single file.
 */
import { describe, expect, it } from 'vitest';
import { inlineStartFiles } from './inlineStartFiles';

/**
 * Joined without line breaks, so the result can be compared character by character.
 */
const PAGE = [
  '<head>',
  '<script src="./assets/start-screen.js" ></script>',
  '<script type="module" crossorigin src="./index-1a2b.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/style-3c4d.css">',
  '<link rel="icon" href="./favicon.svg" />',
  '</head>',
].join('');

const FILES = new Map([
  ['./assets/start-screen.js', 'document.addEventListener("click",()=>{})'],
  ['./index-1a2b.js', 'import("./assets/start-5e6f.js")'],
  ['./assets/style-3c4d.css', 'body{margin:0}'],
]);

describe('inlineStartFiles', () => {
  it('writes out the scripts and the stylesheet it is given, a module as a module, a plain script in a function of its own, and leaves other tags', () => {
    // The line break before the wrapper's end keeps a trailing `//` comment in a script from
    // swallowing `})();`. Scripts come first in `inlined` because their pass runs before the
    // stylesheets'.
    expect(inlineStartFiles(PAGE, FILES)).toEqual({
      html: [
        '<head>',
        '<script>(()=>{document.addEventListener("click",()=>{})\n})();</script>',
        '<script type="module">import("./assets/start-5e6f.js")</script>',
        '<style>body{margin:0}</style>',
        '<link rel="icon" href="./favicon.svg" />',
        '</head>',
      ].join(''),
      inlined: ['./assets/start-screen.js', './index-1a2b.js', './assets/style-3c4d.css'],
    });
  });

  it('leaves a tag naming a file it was not given', () => {
    const { html, inlined } = inlineStartFiles(PAGE, new Map([['./assets/style-3c4d.css', 'p{}']]));
    expect(html).toContain('<script src="./assets/start-screen.js" ></script>');
    expect(html).toContain('<style>p{}</style>');
    expect(inlined).toEqual(['./assets/style-3c4d.css']);
  });

  // The search ignores case while the error names the lower-case form, so `</SCRIPT>` in the text
  // is reported as `</script`.
  it.each([
    ['a script', './index-1a2b.js', 'const end = "</SCRIPT>";', '</script'],
    ['a stylesheet', './assets/style-3c4d.css', 'p::after{content:"</style>"}', '</style'],
  ])('refuses %s whose text would end its element early', (_case, address, text, end) => {
    expect(() => inlineStartFiles(PAGE, new Map([[address, text]]))).toThrow(end);
  });
});
