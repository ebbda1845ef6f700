import type { Assembly, Id } from '../client';

const nameCollator = new Intl.Collator('en-GB');

/** The project's assets by name, compared as the user's language orders words. */
export function sortAssetsByName(assets: readonly Assembly[]): Assembly[] {
  return [...assets].sort((a, b) => nameCollator.compare(a.assemblyName ?? '', b.assemblyName ?? ''));
}

/** Unticks a selected asset, or appends a newly ticked one at the end of the selection. */
export function toggleAsset(selection: readonly Id[], assetId: Id): Id[] {
  return selection.includes(assetId) ? selection.filter((id) => id !== assetId) : [...selection, assetId];
}
