import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';

/**
 * The typefaces reports are printed in, all from npm packages so they exist wherever the devstack runs:
 * Noto Sans (Latin, Greek, Cyrillic) as the body face, Noto Sans Hebrew and Noto Naskh Arabic for
 * right-to-left scripts and the monochrome Noto Emoji. A character none of them has is printed as a
 * visible code-point label (see textLayout.ts); Chinese, Japanese and Korean land there, because a CJK
 * face would add tens of megabytes per script to the install.
 */

export type FontStyle = 'regular' | 'bold' | 'italic';

export interface FontFace {
  /** The name the face is registered under in a PDF document. */
  name: string;
  file: string;
  font: fontkit.Font;
}

export interface FontLibrary {
  primary: Record<FontStyle, FontFace>;
  /** Tried in order for a character the primary face of the style lacks. */
  fallbacks: Record<FontStyle, FontFace[]>;
  all: FontFace[];
}

const require = createRequire(import.meta.url);

function packageFolder(name: string): string {
  // The font packages export only their script entry, which sits one folder below the package root.
  return path.dirname(path.dirname(require.resolve(name)));
}

function open(name: string, file: string): FontFace {
  const font = fontkit.create(readFileSync(file));
  if (!font || !('layout' in font)) throw new Error(`Font file ${file} holds no single font`);
  return { name, file, font: font as fontkit.Font };
}

let cached: FontLibrary | null = null;

/** Opens the faces once per process; they are read-only afterwards. */
export function fontLibrary(): FontLibrary {
  if (cached) return cached;
  const latin = path.join(packageFolder('@embedpdf/fonts-latin'), 'fonts');
  const hebrew = path.join(packageFolder('@embedpdf/fonts-hebrew'), 'fonts');
  const arabic = path.join(packageFolder('@embedpdf/fonts-arabic'), 'fonts');
  const emojiFolder = path.join(
    path.dirname(require.resolve('@fontsource/noto-emoji/package.json')),
    'files',
  );
  const primary: Record<FontStyle, FontFace> = {
    regular: open('sans', path.join(latin, 'NotoSans-Regular.ttf')),
    bold: open('sans-bold', path.join(latin, 'NotoSans-Bold.ttf')),
    italic: open('sans-italic', path.join(latin, 'NotoSans-Italic.ttf')),
  };
  const hebrewRegular = open('hebrew', path.join(hebrew, 'NotoSansHebrew-Regular.ttf'));
  const hebrewBold = open('hebrew-bold', path.join(hebrew, 'NotoSansHebrew-Bold.ttf'));
  const arabicRegular = open('arabic', path.join(arabic, 'NotoNaskhArabic-Regular.ttf'));
  const arabicBold = open('arabic-bold', path.join(arabic, 'NotoNaskhArabic-Bold.ttf'));
  const emoji = readdirSync(emojiFolder)
    .filter((f) => /^noto-emoji-[\w-]+-400-normal\.woff$/.test(f))
    .sort()
    .map((f, i) => open(`emoji-${i}`, path.join(emojiFolder, f)));
  if (emoji.length === 0) throw new Error(`No emoji font files in ${emojiFolder}`);
  const fallbacks: Record<FontStyle, FontFace[]> = {
    regular: [hebrewRegular, arabicRegular, ...emoji],
    bold: [hebrewBold, arabicBold, ...emoji],
    italic: [hebrewRegular, arabicRegular, ...emoji],
  };
  cached = {
    primary,
    fallbacks,
    all: [
      primary.regular,
      primary.bold,
      primary.italic,
      hebrewRegular,
      hebrewBold,
      arabicRegular,
      arabicBold,
      ...emoji,
    ],
  };
  return cached;
}
