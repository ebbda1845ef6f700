/*
 * Runs one table of nodes through both the function that works out the path and the component that
 * draws it, so the two cannot drift apart unnoticed. The rows cover the three node types and the
 * ways a project number can be absent.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../frame';
import { assemblyNode, machineNode, siteNode } from '../test/treeNodes';
import { Breadcrumb, breadcrumbParts } from './Breadcrumb';

const cases: { name: string; node: TreeNode; parts: string[] }[] = [
  {
    name: 'project with a number',
    node: siteNode({ customer: 'Acme Foods', projectNumber: 'P-100' }),
    parts: ['Acme Foods', 'P-100'],
  },
  {
    name: 'project with an empty number',
    node: siteNode({ customer: 'Acme Foods', projectNumber: '' }),
    parts: ['Acme Foods'],
  },
  {
    name: 'project without a number',
    node: siteNode({ customer: 'Acme Foods', projectNumber: null }),
    parts: ['Acme Foods'],
  },
  {
    name: 'asset: the customer, not the project label, then the asset',
    node: assemblyNode({ assemblyId: 10, assemblyName: 'Packing line' }, { customer: 'Acme Foods' }),
    parts: ['Acme Foods', 'Packing line'],
  },
  {
    name: 'sub-machine',
    node: machineNode(
      { machineId: 100, machineNameReference: 'Wrapper W-2' },
      { assemblyId: 10, assemblyName: 'Packing line' },
      { customer: 'Acme Foods' },
    ),
    parts: ['Acme Foods', 'Packing line', 'Wrapper W-2'],
  },
];

describe('Breadcrumb', () => {
  it.each(cases)('$name', ({ node, parts }) => {
    expect(breadcrumbParts(node)).toEqual(parts);
    render(<Breadcrumb node={node} />);
    const nav = screen.getByRole('navigation', { name: 'Selected item' });
    // The separators are hidden from assistive technology but still count as text content, so the
    // expected parts are joined with the same sign, as in `Acme Foods›P-100`.
    expect(nav).toHaveTextContent(parts.join('›'));
    // Only the last part is emphasised.
    const emphasised = nav.querySelectorAll('strong');
    expect(emphasised).toHaveLength(1);
    // The table has no empty `parts`, so the last element exists.
    expect(emphasised[0]).toHaveTextContent(parts[parts.length - 1]!);
  });
});
