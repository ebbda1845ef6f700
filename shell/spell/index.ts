export { createSpellChecker, isDictionaryWord, type SpellChecker } from './spellChecker';
