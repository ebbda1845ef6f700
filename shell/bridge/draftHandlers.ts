import type { DraftOwner, DraftStore } from '../drafts';
import type { BridgeRegistry, FoundDraft } from '../types';
import { draftRequestOf } from './draftArgs';

export interface DraftHandlerDeps {
  store: DraftStore;
  /** The identity ("oid") of the stored sign-in, or null when nobody is signed in. */
  signedInUserId(): Promise<string | null>;
}

/**
 * Registers `drafts`: one operation for the page's drafts of unsaved edits. The user a draft belongs to is
 * always the one the shell holds the sign-in of, never one the page names; without a sign-in nothing is
 * kept or shown. The calls of one page run in the order they were made (a removal after a keep wins).
 */
export function registerDraftHandlers(registry: BridgeRegistry, deps: DraftHandlerDeps): void {
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  registry.handle('drafts', (args) => {
    const request = draftRequestOf(args);
    return inOrder(async (): Promise<FoundDraft[] | null> => {
      const userId = await deps.signedInUserId();
      if (!userId) {
        if (request.action === 'find') return [];
        throw new Error('drafts: nobody is signed in.');
      }
      const owner: DraftOwner = { userId, organisationId: request.organisationId };
      switch (request.action) {
        case 'keep':
          await deps.store.keep(owner, request);
          return null;
        case 'find':
          return deps.store.find(owner, request.kind, request.ids);
        case 'remove':
          await deps.store.remove(owner, request);
          return null;
        case 'signedIn':
          await deps.store.removeOthers(owner);
          return null;
      }
    });
  });
}
