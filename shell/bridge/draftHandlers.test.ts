/*
 * Tests the page's draft calls at two levels: draftRequestOf alone, for what it refuses and drops,
 * and the registered operation with a store that only records its calls. The recorded list shows
 * in one place which calls reached the store, for which owner and in what order. No draft is
 * written anywhere.
 */
import { describe, expect, it } from 'vitest';
import type { DraftOwner, DraftStore, DraftTarget, DraftToKeep } from '../drafts';
import type { DraftKind } from '../types';
import { draftRequestOf, MAX_DRAFT_BYTES } from './draftArgs';
import { registerDraftHandlers } from './draftHandlers';
import { createBridgeRegistry } from './registry';

const KEEP = {
  action: 'keep',
  organisationId: 3,
  kind: 'checklist',
  id: 9,
  values: { '17': 'notes' },
  baseUpdatedAt: null,
};

describe('the drafts request', () => {
  // Apart from the first and last, each case changes one field of the valid KEEP request, so the
  // refusal can only come from that field. The oversized text alone is one character over the
  // limit, before the JSON around it is counted.
  const refused: Array<[string, unknown]> = [
    ['no object', 'keep'],
    ['an unknown action', { ...KEEP, action: 'list' }],
    ['an unknown kind', { ...KEEP, kind: 'organisation' }],
    ['a fractional id', { ...KEEP, id: 1.5 }],
    ['no organisation', { ...KEEP, organisationId: undefined }],
    ['values with an object inside', { ...KEEP, values: { nested: { a: 1 } } }],
    ['values as a list', { ...KEEP, values: ['a'] }],
    ['a list holding a number', { ...KEEP, values: { categories: ['a', 2] } }],
    ['a base that is a number', { ...KEEP, baseUpdatedAt: 5 }],
    ['too large a draft', { ...KEEP, values: { text: 'x'.repeat(MAX_DRAFT_BYTES + 1) } }],
    ['ids that are not numbers', { action: 'find', organisationId: 3, kind: 'checklist', ids: ['9'] }],
  ];
  it.each(refused)('refuses %s', (_name, request) => {
    expect(() => draftRequestOf([request])).toThrow(/^drafts: /);
  });

  it('takes only the fields it knows: the page cannot name the owner', () => {
    // KEEP equals the result only because the extra userId is dropped.
    expect(draftRequestOf([{ ...KEEP, userId: 'someone-else' }])).toEqual(KEEP);
  });
});

function recordingStore() {
  const calls: Array<[string, DraftOwner, unknown]> = [];
  const store: DraftStore = {
    async keep(owner, draft: DraftToKeep) {
      calls.push(['keep', owner, draft.values]);
    },
    async find(owner, kind: DraftKind, ids) {
      calls.push(['find', owner, ids]);
      // Answers with a record for the first id asked for, so a "find" that wrongly reached the
      // store would not look empty.
      return [{ kind, id: ids[0]!, values: {}, baseUpdatedAt: null, savedAt: '2026-12-20T09:30:00.000Z' }];
    },
    async remove(owner, target: DraftTarget) {
      calls.push(['remove', owner, target.id]);
    },
    async removeOthers(owner) {
      calls.push(['signedIn', owner, null]);
    },
    async sweep() {},
  };
  return { store, calls };
}

describe('the drafts operation', () => {
  it('acts for the signed-in identity the shell holds, in the order the calls came', async () => {
    const { store, calls } = recordingStore();
    const registry = createBridgeRegistry();
    let resolveUser: (id: string) => void = () => undefined;
    // This lookup stays open until the test resolves it, which holds the first call up at its very
    // first step.
    const firstLookup = new Promise<string>((resolve) => {
      resolveUser = resolve;
    });
    let lookups = 0;
    registerDraftHandlers(registry, {
      store,
      // Only the first lookup waits; later ones answer at once. Without the queue the removal
      // would overtake the keep and be recorded first.
      signedInUserId: () => (lookups++ === 0 ? firstLookup : Promise.resolve('oid-1')),
    });
    const keeping = registry.invoke('drafts', [KEEP]);
    const removing = registry.invoke('drafts', [
      { action: 'remove', organisationId: 3, kind: 'checklist', id: 9 },
    ]);
    // Released only after both calls have been made, so the removal is already waiting behind the
    // keep.
    resolveUser('oid-1');
    await Promise.all([keeping, removing]);
    // The page names only the organisation; the user id in the recorded owner comes from the
    // lookup.
    await registry.invoke('drafts', [{ action: 'signedIn', organisationId: 3 }]);
    const owner = { userId: 'oid-1', organisationId: 3 };
    expect(calls).toEqual([
      ['keep', owner, { '17': 'notes' }],
      ['remove', owner, 9],
      ['signedIn', owner, null],
    ]);
  });

  it('keeps nothing and shows nothing while nobody is signed in', async () => {
    const { store, calls } = recordingStore();
    const registry = createBridgeRegistry();
    registerDraftHandlers(registry, { store, signedInUserId: async () => null });
    await expect(registry.invoke('drafts', [KEEP])).rejects.toThrow('nobody is signed in');
    // Looking up drafts while signed out is no error: the page gets an empty list, whereas a keep
    // is rejected so that the loss is noticed.
    await expect(
      registry.invoke('drafts', [{ action: 'find', organisationId: 3, kind: 'checklist', ids: [9] }]),
    ).resolves.toEqual([]);
    // Neither call may touch the store, not even the "find" that succeeded.
    expect(calls).toEqual([]);
  });
});
