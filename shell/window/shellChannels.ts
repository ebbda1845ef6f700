// What the shell answers on each channel of the page: the bridge's operations, the context menu, the
// spell checker and the window. One handler per channel; an unknown channel or request fails.
import type { SpellChecker } from '../spell';
import type { BridgeCall, BridgeRegistry } from '../types';
import { buildContextMenu, type EditCommand, isEditCommand, type MenuItem } from './contextMenu';
import { isWebAddress } from './externalOpener';
import type { ShellChannelName } from './page/protocol';
import type { AnswerCall } from './pageBridge';

/** Words of one spelling check at most (a field's words are checked in one request). */
export const MAX_CHECKED_WORDS = 5000;

export interface ShellChannelsOptions {
  bridge: BridgeRegistry;
  spell: Pick<SpellChecker, 'isMisspelled' | 'suggest' | 'addWord'>;
  /** Carries out an editing command by the browser's own keyboard handling. */
  editCommand: (command: EditCommand) => Promise<void>;
  /** Hands a web address to the default browser. */
  handOver: (address: string) => void;
  /** Puts the window back to its minimum size when the user shrank it below. */
  keepMinimumSize: () => Promise<void>;
  /** Closes the window (the page has asked, after its own question about unsaved work). */
  close: () => void;
  log: (line: string) => void;
}

type ChannelHandler = (operation: unknown, args: unknown[], call: BridgeCall) => Promise<unknown>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function menuHandler(options: ShellChannelsOptions): ChannelHandler {
  return async (operation, args): Promise<MenuItem[] | null> => {
    if (operation === 'build') {
      const facts = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as Record<
        string,
        unknown
      >;
      const word = typeof facts.word === 'string' ? facts.word : null;
      const isEditable = facts.isEditable === true;
      const selectionText = typeof facts.selectionText === 'string' ? facts.selectionText : '';
      let misspelledWord: string | null = null;
      let suggestions: string[] = [];
      if (word && isEditable) {
        try {
          if (await options.spell.isMisspelled(word)) {
            misspelledWord = word;
            suggestions = await options.spell.suggest(word);
          }
        } catch (error) {
          options.log(`spell checking is unavailable: ${messageOf(error)}`);
        }
      }
      return buildContextMenu({ misspelledWord, suggestions, isEditable, selectionText });
    }
    if (operation === 'addWord' && typeof args[0] === 'string') {
      await options.spell.addWord(args[0]);
      return null;
    }
    if (operation === 'command' && isEditCommand(args[0])) {
      await options.editCommand(args[0]);
      return null;
    }
    throw new Error('Unknown menu request.');
  };
}

/** The words of a field that the spell checker marks as misspelt (the same checker the menu asks). */
function spellHandler(options: ShellChannelsOptions): ChannelHandler {
  return async (operation, args): Promise<string[]> => {
    if (operation !== 'check') throw new Error('Unknown request to the shell.');
    const words = args[0];
    if (!Array.isArray(words)) throw new Error('Spell checking needs a list of words.');
    const asked = words
      .filter((word): word is string => typeof word === 'string')
      .slice(0, MAX_CHECKED_WORDS);
    const found: string[] = [];
    for (const word of asked) if (await options.spell.isMisspelled(word)) found.push(word);
    return found;
  };
}

function windowHandler(options: ShellChannelsOptions): ChannelHandler {
  return async (operation, args): Promise<null> => {
    if (operation === 'openExternal') {
      const address = typeof args[0] === 'string' ? args[0] : '';
      if (isWebAddress(address)) options.handOver(address);
      return null;
    }
    if (operation === 'resized') {
      await options.keepMinimumSize();
      return null;
    }
    if (operation === 'close') {
      options.close();
      return null;
    }
    throw new Error('Unknown window request.');
  };
}

/** The shell's answer to any call of the page: the channel's handler, a failure carrying its message. */
export function shellChannels(options: ShellChannelsOptions): AnswerCall {
  const handlers: Record<ShellChannelName, ChannelHandler> = {
    bridge: async (operation, args, call) => {
      if (typeof operation !== 'string') throw new Error('Unknown request to the shell.');
      return options.bridge.invoke(operation, args, call);
    },
    menu: menuHandler(options),
    spell: spellHandler(options),
    window: windowHandler(options),
  };
  return async (channel, operation, args, priority) => {
    const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
    if (!handler) return { ok: false, message: 'Unknown request to the shell.' };
    try {
      return { ok: true, value: await handler(operation, args, { priority }) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  };
}
