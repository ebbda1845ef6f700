/*
 * Renders the platform tree over a fake service with 200 projects in one open group, far more than
 * its scroll box can show. The tests check that few rows reach the document, that those rows still
 * announce their place in the full tree, and that the arrow keys can walk to rows not drawn yet.
 * `largePlatform` has to install the data before `openUnassigned` renders and opens the tree;
 * expected attributes are then worked out from a row's label alone.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  assembly,
  fakeTreeBoxHeight,
  installFakeTree,
  labelOf,
  renderTree,
  rowOf,
  site,
} from './treeTestKit';

// The tree's scroll box is ten rows tall.
const BOX_HEIGHT = 260;
fakeTreeBoxHeight(BOX_HEIGHT);
afterEach(() => {
  uninstallFakeAuthApi();
});

const PROJECTS = 200;
/**
 * The id after the 200 unassigned projects, here 201, for the one project of Welding.
 */
const LAST = PROJECTS + 1;

/** Northwind: a long "Unassigned" group, a team with one project and an empty team; Contoso after it. */
function largePlatform() {
  // Id, project number and place in the group agree for the unassigned projects: P150 is id 150
  // and row 150 of 200. Project 3 is the one with assets, which the keyboard test opens.
  return installFakeTree({
    organisations: [
      { organisation_id: 10, organisation_name: 'Northwind', site_count: PROJECTS + 1 },
      { organisation_id: 20, organisation_name: 'Contoso', site_count: 0 },
    ],
    teamsByOrg: {
      10: [
        { team_id: 2, team_name: 'Welding' },
        { team_id: 3, team_name: 'Idle team' },
      ],
    },
    sitesByOrg: {
      10: [
        ...Array.from({ length: PROJECTS }, (_, index) =>
          site(index + 1, 'Works', { team_id: null, project_number: `P${index + 1}` }),
        ),
        site(LAST, 'Mill', { team_id: 2, project_number: 'M1' }),
      ],
    },
    assemblies: { 3: [assembly(7, 'Crane'), assembly(8, 'Hoist', 'standalone')] },
  });
}

/**
 * Attributes are read raw, so numbers and booleans come back as strings, and a missing attribute
 * as null.
 */
function positionOf(row: Element) {
  return {
    label: labelOf(row as HTMLElement),
    level: row.getAttribute('aria-level'),
    posInSet: row.getAttribute('aria-posinset'),
    setSize: row.getAttribute('aria-setsize'),
    expanded: row.getAttribute('aria-expanded'),
    selected: row.getAttribute('aria-selected'),
  };
}

/** What assistive technology should hear for a row, from its label alone, with Northwind selected and open. */
function expectedPosition(label: string) {
  // The label carries the position: "Works — P150" must be item "150" of "200" at level "3".
  const project = /^Works — P(\d+)$/.exec(label);
  if (project) {
    return {
      label,
      level: '3',
      posInSet: project[1],
      setSize: String(PROJECTS),
      expanded: 'false',
      selected: 'false',
    };
  }
  const table: Record<string, ReturnType<typeof positionOf>> = {
    Northwind: { label, level: '1', posInSet: '1', setSize: '2', expanded: 'true', selected: 'true' },
    Unassigned: { label, level: '2', posInSet: '1', setSize: '3', expanded: 'true', selected: 'false' },
    Welding: { label, level: '2', posInSet: '2', setSize: '3', expanded: 'false', selected: 'false' },
    'Idle team': { label, level: '2', posInSet: '3', setSize: '3', expanded: 'false', selected: 'false' },
    Contoso: { label, level: '1', posInSet: '2', setSize: '2', expanded: 'false', selected: 'false' },
  };
  // A label outside the table gives undefined, so comparing a real row with it fails.
  return table[label];
}

const rows = () => screen.getAllByRole('treeitem');
/**
 * Read afresh on each call, because a key press can move the focus to another element.
 */
const focused = () => document.activeElement as HTMLElement;

/**
 * Each click waits for the rows that the step before brings in. Clicking Northwind both selects
 * and opens it, while clicking "Unassigned" opens the group and leaves the selection on Northwind.
 */
async function openUnassigned() {
  const user = userEvent.setup();
  renderTree({ role: 'SuperAdmin' });
  await screen.findByRole('tree', { name: 'Projects' });
  await user.click(screen.getByRole('button', { name: 'Platform Admin' }));
  await screen.findByRole('tree', { name: 'Organisations' });
  await user.click(rowOf('Northwind'));
  await waitFor(() => expect(rowOf('Unassigned')).toBeInTheDocument());
  await user.click(rowOf('Unassigned'));
  await waitFor(() => expect(rowOf('Works — P1')).toBeInTheDocument());
  return user;
}

describe('a platform tree with a large open group', () => {
  it('draws only the rows in view, each with its level, position, set size, open and selected state', async () => {
    largePlatform();
    await openUnassigned();

    const drawn = rows();
    // Fully drawn, the tree would have 205 rows: two organisations, three groups and 200 projects.
    // At 26 a row the box fits ten, so the count must lie above 10 and below 100.
    expect(drawn.length).toBeGreaterThan(BOX_HEIGHT / 26);
    expect(drawn.length).toBeLessThan(PROJECTS / 2);
    expect(drawn.slice(0, 3).map(labelOf)).toEqual(['Northwind', 'Unassigned', 'Works — P1']);
    for (const row of drawn) {
      expect(positionOf(row)).toEqual(expectedPosition(labelOf(row)));
    }
  });

  it('moves the focus with the arrow keys onto rows that were not drawn, in the tree order', async () => {
    const api = largePlatform();
    const user = await openUnassigned();
    // Proves that the walk below reaches a row absent from the document at the start.
    expect(rows().some((row) => labelOf(row) === 'Works — P150')).toBe(false);

    rowOf('Works — P1').focus();
    // Starts on P1, so the first press lands on P2; each stop is checked for its label and
    // position.
    for (let step = 2; step <= 150; step += 1) {
      await user.keyboard('{ArrowDown}');
      expect(positionOf(focused())).toEqual(expectedPosition(`Works — P${step}`));
    }
    for (let step = 151; step <= PROJECTS; step += 1) {
      await user.keyboard('{ArrowDown}');
    }
    expect(labelOf(focused())).toBe(`Works — P${PROJECTS}`);
    // Past the group's last project: the teams, then the next organisation, which is the last row.
    for (const label of ['Welding', 'Idle team', 'Contoso', 'Contoso']) {
      // "Contoso" is listed twice because Arrow Down on the last row must leave the focus there,
      // not wrap round.
      await user.keyboard('{ArrowDown}');
      expect(positionOf(focused())).toEqual(expectedPosition(label));
    }

    // Four steps up from Contoso pass Idle team, Welding and P200 and end on P199.
    for (let step = 0; step < 4; step += 1) {
      await user.keyboard('{ArrowUp}');
    }
    const project = focused();
    expect(positionOf(project)).toEqual(expectedPosition(`Works — P${PROJECTS - 1}`));
    // The focused row acts as any other: Arrow Right opens the project and the focus stays on it.
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(api.requests(`/assemblies?site_id=${PROJECTS - 1}`)).toHaveLength(1));
    expect(project).toHaveAttribute('aria-expanded', 'true');
    // Compares the element itself: opening the project must not swap the focused row for a new
    // one.
    expect(focused()).toBe(project);

    // An open project's assets come next in the order, then the project after it.
    await user.click(rowOf('Works — P3'));
    // The asset rows must have arrived before the next key press, or Arrow Down would not find
    // Crane below P3.
    await waitFor(() => expect(rowOf('Crane')).toBeInTheDocument());
    await user.keyboard('{ArrowDown}');
    expect(positionOf(focused())).toEqual({
      label: 'Crane',
      level: '4',
      posInSet: '1',
      setSize: '2',
      expanded: 'false',
      selected: 'false',
    });
    await user.keyboard('{ArrowDown}');
    expect(positionOf(focused())).toMatchObject({ label: 'Hoist', level: '4', posInSet: '2', setSize: '2' });
    await user.keyboard('{ArrowDown}');
    // P4 is still item 4 of 200: the two asset rows above it belong to another level and do not
    // shift the projects.
    expect(positionOf(focused())).toEqual(expectedPosition('Works — P4'));
    // Enter acts on the focused row as a click does: the project is selected.
    await user.keyboard('{Enter}');
    expect(focused()).toHaveAttribute('aria-selected', 'true');
  });
});
