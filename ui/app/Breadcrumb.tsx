/*
 * Turns the selected tree node into a list of names and draws them as a trail with the last one
 * emphasised. The names of the levels above come from the node itself, so no tree lookup is
 * needed.
 */
import { Fragment } from 'react';
import type { TreeNode } from '../frame';

/**
 * Text of nothing but spaces counts as empty, though a filled text is returned untrimmed.
 */
function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The path of the selected node: customer, then project number, asset and sub-machine as the node has them. */
export function breadcrumbParts(node: TreeNode): string[] {
  switch (node.type) {
    case 'site': {
      // A missing customer becomes an empty string, so the list keeps at least one part and the
      // trail has a last element to mark.
      const parts = [node.data.customer ?? ''];
      if (filled(node.data.projectNumber)) parts.push(node.data.projectNumber);
      return parts;
    }
    case 'assembly':
      return [node.siteName, node.data.assemblyName];
    case 'machine':
      return [node.siteName, node.assemblyName, node.data.machineNameReference];
  }
}

export function Breadcrumb({ node }: { readonly node: TreeNode }) {
  const parts = breadcrumbParts(node);
  return (
    <nav className="breadcrumb" aria-label="Selected item">
      {parts.map((part, index) => {
        const last = index === parts.length - 1;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts are positional and never reorder
          <Fragment key={index}>
            {index > 0 && (
              <span className="breadcrumb-separator" aria-hidden="true">
                ›
              </span>
            )}
            {last ? (
              <strong className="breadcrumb-part breadcrumb-current" aria-current="location">
                {part}
              </strong>
            ) : (
              <span className="breadcrumb-part">{part}</span>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}
