import { readFile, rename, writeFile } from 'node:fs/promises';

/** The spell checker of the window's session, with its custom dictionary. */
export interface SpellChecker {
  /** True when the word is not in the dictionary nor in the custom dictionary. */
  isMisspelled(word: string): Promise<boolean>;
  /** Suggestions in the checker's order. */
  suggest(word: string): Promise<string[]>;
  /** Adds the word to the custom dictionary, which is kept as a word list in the session folder. */
  addWord(word: string): Promise<void>;
  /** Loads the dictionary now (it is otherwise loaded on first use). */
  warmUp(): Promise<void>;
}

interface Engine {
  correct(word: string): boolean;
  suggest(word: string): string[];
  add(word: string): unknown;
}

/** A word the custom dictionary accepts: letters (with inner apostrophes or hyphens), at most 64 characters. */
export function isDictionaryWord(word: string): boolean {
  return /^[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*$/u.test(word) && word.length <= 64;
}

async function loadEngine(): Promise<Engine> {
  const [{ default: nspell }, { default: dictionary }] = await Promise.all([
    import('nspell'),
    import('dictionary-en-gb'),
  ]);
  return nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic));
}

async function readWordList(path: string): Promise<string[]> {
  try {
    const text = await readFile(path, 'utf8');
    return text.split(/\r?\n/).filter(isDictionaryWord);
  } catch {
    return [];
  }
}

/**
 * nspell with the British English dictionary, loaded lazily (it takes a moment; never on the start-up path),
 * plus the custom words kept one per line in `customWordsPath`.
 */
export function createSpellChecker(options: { customWordsPath: string }): SpellChecker {
  let loading: Promise<{ engine: Engine; custom: Set<string> }> | null = null;
  let writing: Promise<void> = Promise.resolve();

  function ready() {
    loading ??= (async () => {
      const [engine, words] = await Promise.all([loadEngine(), readWordList(options.customWordsPath)]);
      for (const word of words) engine.add(word);
      return { engine, custom: new Set(words) };
    })();
    return loading;
  }

  return {
    async isMisspelled(word) {
      if (!isDictionaryWord(word)) return false;
      const { engine } = await ready();
      return !engine.correct(word);
    },
    async suggest(word) {
      const { engine } = await ready();
      return engine.suggest(word);
    },
    async addWord(word) {
      if (!isDictionaryWord(word)) throw new Error('Only a single word can be added to the dictionary.');
      const { engine, custom } = await ready();
      engine.add(word);
      if (custom.has(word)) return;
      custom.add(word);
      const text = `${[...custom].join('\n')}\n`;
      // One write after another, each replacing the list whole, so an interrupted write leaves the old list.
      writing = writing
        .catch(() => undefined)
        .then(async () => {
          const temporary = `${options.customWordsPath}.tmp`;
          await writeFile(temporary, text, 'utf8');
          await rename(temporary, options.customWordsPath);
        });
      await writing;
    },
    async warmUp() {
      await ready();
    },
  };
}
