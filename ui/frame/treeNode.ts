import type { Assembly, Machine, Site } from '../client';
import type { NodeKey } from './nodeKey';

/** The selection: one node of the project tree together with its record and its parents. */
export type TreeNode =
  | { readonly type: 'site'; readonly id: number; readonly data: Site }
  | {
      readonly type: 'assembly';
      readonly id: number;
      readonly data: Assembly;
      readonly siteId: number;
      /** The project's customer, the first level of the path. */
      readonly siteName: string;
    }
  | {
      readonly type: 'machine';
      readonly id: number;
      readonly data: Machine;
      readonly siteId: number;
      readonly siteName: string;
      readonly assemblyId: number;
      readonly assemblyName: string;
    };

export type TreeNodeType = TreeNode['type'];

/** Asks the tree to reload the status of one node; every signal is a new value. */
export interface StatusRefreshSignal {
  readonly key: NodeKey;
  readonly ts: number;
}

/** Two nodes denote the same tree node when type and id are equal. */
export function sameNode(
  a: Pick<TreeNode, 'type' | 'id'> | null | undefined,
  b: Pick<TreeNode, 'type' | 'id'> | null | undefined,
): boolean {
  return a != null && b != null && a.type === b.type && a.id === b.id;
}
