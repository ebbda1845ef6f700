/*
 * Checks the project tree with far more rows than its scroll box can show, then checks the flat
 * list of lines it is drawn from. The rendered tests install the fake service, render the tree,
 * open the customer Acme and wait for P1 before looking at any row. Each row is then compared with
 * the position computed from its label alone. The last test renders nothing and calls the grouping
 * and line building functions directly.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { assemblyKey, customerKey, siteKey } from '../frame';
import { uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { groupSitesByGroupAndCustomer, sortSites } from './ordering';
import { projectTreeLines } from './projectTreeLines';
import {
  assembly,
  fakeTreeBoxHeight,
  installFakeTree,
  labelOf,
  machine,
  renderTree,
  rowOf,
  site,
} from './treeTestKit';

// The tree's scroll box is ten rows tall.
const BOX_HEIGHT = 260;
// Called at file level because it registers beforeAll and afterAll hooks, so the height is in
// place before the first render.
fakeTreeBoxHeight(BOX_HEIGHT);
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * Must stay above 150, since the keyboard test walks to P150 and beyond.
 */
const PROJECTS = 200;

/**
 * Ids run from 1, and the fixture derives the project number from the id, so Acme holds P1 to P200
 * in order. Zenith gives the active group a second customer, and the completed site fills the
 * second group.
 */
function largeOrganisation() {
  return [
    ...Array.from({ length: PROJECTS }, (_, index) => site(index + 1, 'Acme')),
    site(PROJECTS + 1, 'Zenith'),
    site(PROJECTS + 2, 'Old Works', { status: 'Completed' }),
  ];
}

function rows(): HTMLElement[] {
  return screen.getAllByRole('treeitem');
}

function positionOf(row: Element) {
  return {
    label: labelOf(row as HTMLElement),
    level: row.getAttribute('aria-level'),
    posInSet: row.getAttribute('aria-posinset'),
    setSize: row.getAttribute('aria-setsize'),
    expanded: row.getAttribute('aria-expanded'),
  };
}

/** What assistive technology should hear for a row, from its label alone. */
function expectedPosition(label: string) {
  // The project number doubles as the position: P150 is expected at 150 of 200. This holds only
  // for Acme's projects; P201 and P202 stay hidden because their customers are never opened.
  const project = /^P(\d+)$/.exec(label);
  if (project) {
    return { label, level: '3', posInSet: project[1], setSize: String(PROJECTS), expanded: 'false' };
  }
  const table: Record<string, ReturnType<typeof positionOf>> = {
    Active: { label, level: '1', posInSet: '1', setSize: '2', expanded: 'true' },
    Acme: { label, level: '2', posInSet: '1', setSize: '2', expanded: 'true' },
    Zenith: { label, level: '2', posInSet: '2', setSize: '2', expanded: 'false' },
    Completed: { label, level: '1', posInSet: '2', setSize: '2', expanded: 'false' },
  };
  // A label outside the table gives undefined, so an unexpected row fails the comparison.
  return table[label];
}

describe('a long project tree', () => {
  it('draws only the rows in view, each with its level, position, set size and open state', async () => {
    installFakeTree({ sites: largeOrganisation() });
    const user = userEvent.setup();
    renderTree();
    await user.click(await screen.findByRole('treeitem', { name: /Acme/ }));
    await waitFor(() => expect(rowOf('P1')).toBeInTheDocument());

    const drawn = rows();
    // 260 / 26 is ten rows, and the margin beyond the box adds more. The upper bound of 100 shows
    // that the 200 projects are not all drawn.
    expect(drawn.length).toBeGreaterThan(BOX_HEIGHT / 26);
    expect(drawn.length).toBeLessThan(PROJECTS / 2);
    expect(drawn.slice(0, 3).map(labelOf)).toEqual(['Active', 'Acme', 'P1']);
    for (const row of drawn) {
      expect(positionOf(row)).toEqual(expectedPosition(labelOf(row)));
    }
  });

  it('moves the focus with the arrow keys onto rows that were not drawn, in the tree order', async () => {
    installFakeTree({ sites: largeOrganisation() });
    const user = userEvent.setup();
    renderTree();
    await user.click(await screen.findByRole('treeitem', { name: /Acme/ }));
    await waitFor(() => expect(rowOf('P1')).toBeInTheDocument());
    const firstDrawn = new Set(rows().map(labelOf));
    // Without this the walk below would not prove that focus reaches rows that were missing at the
    // start.
    expect(firstDrawn.has('P150')).toBe(false);

    rowOf('P1').focus();
    for (let step = 2; step <= 150; step += 1) {
      await user.keyboard('{ArrowDown}');
      expect(positionOf(document.activeElement!)).toEqual(expectedPosition(`P${step}`));
    }
    // Past the last project the focus goes on to the next customer, then the other group.
    for (let step = 151; step <= PROJECTS; step += 1) {
      await user.keyboard('{ArrowDown}');
    }
    expect(labelOf(document.activeElement as HTMLElement)).toBe(`P${PROJECTS}`);
    await user.keyboard('{ArrowDown}');
    expect(positionOf(document.activeElement!)).toEqual(expectedPosition('Zenith'));
    await user.keyboard('{ArrowDown}');
    expect(positionOf(document.activeElement!)).toEqual(expectedPosition('Completed'));
    // Completed is the last line, so there is no next row and the focus stays where it is.
    await user.keyboard('{ArrowDown}');
    expect(labelOf(document.activeElement as HTMLElement)).toBe('Completed');

    // Three steps up from Completed pass Zenith and P200 and end on P199.
    for (let step = 0; step < 3; step += 1) {
      await user.keyboard('{ArrowUp}');
    }
    expect(positionOf(document.activeElement!)).toEqual(expectedPosition(`P${PROJECTS - 1}`));
    // The focused row acts as any other: Arrow Right opens the project.
    const focused = document.activeElement;
    expect(focused).toHaveAttribute('aria-expanded', 'false');
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(rowOf(`P${PROJECTS - 1}`)).toHaveAttribute('aria-expanded', 'true'));
    // Opening the project must update the row's element in place; a replaced element would lose
    // the focus.
    expect(document.activeElement).toBe(focused);
  });
});

describe('the lines of the tree', () => {
  it('gives assets and sub-machines their level and place, and stand-in rows none', () => {
    const sites = sortSites([
      {
        siteId: 1,
        customer: 'Acme',
        projectNumber: 'P1',
        status: 'Active',
      } as ReturnType<typeof sortSites>[number],
    ]);
    const groups = groupSitesByGroupAndCustomer(sites);
    const [wireA, wireB] = [assembly(3, 'Press'), assembly(4, 'Oven')];
    const press = { assemblyId: wireA.assembly_id, assemblyName: wireA.assembly_name, assetType: 'assembly' };
    const oven = { assemblyId: wireB.assembly_id, assemblyName: wireB.assembly_name, assetType: 'assembly' };
    const wireM = machine(7, 3, 'Ram');
    const ram = {
      machineId: wireM.machine_id,
      assemblyId: 3,
      machineNameReference: wireM.machine_name_reference,
    };
    // Asset 4 is open but still loading, so it yields placeholders, while asset 3 already has its
    // machine.
    const lines = projectTreeLines(groups, {
      groupExpanded: { active: true, completed: false },
      expanded: new Set([customerKey('active', 'Acme'), siteKey(1), assemblyKey(3), assemblyKey(4)]),
      assembliesBySite: new Map([[1, [oven, press]]]) as never,
      machinesByAssembly: new Map([[3, [ram]]]) as never,
      loadingSiteIds: new Set(),
      loadingAssemblyIds: new Set([4]),
    });
    // The three placeholders sit between the two assets yet do not count: the second asset is
    // still 2/2.
    expect(
      lines.map((line) =>
        line.kind === 'placeholder'
          ? `${line.kind} depth ${line.depth}`
          : `${line.kind} ${line.level} ${line.posInSet}/${line.setSize}`,
      ),
    ).toEqual([
      'group 1 1/2',
      'customer 2 1/1',
      'project 3 1/1',
      'asset 4 1/2',
      'placeholder depth 4',
      'placeholder depth 4',
      'placeholder depth 4',
      'asset 4 2/2',
      'machine 5 1/1',
      'group 1 2/2',
    ]);
  });
});
