// Shared fixtures of the organisation settings' component tests: a small organisation on a fake service and
// the panel rendered for a session of a chosen role.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { AuthContext } from '../frame';
import { createFakeAuthApi, type FakeAuthApi, type FakeRoute, installFakeAuthApi } from '../test/fakeAuthApi';
import { sessionOf } from '../test/session';
import { OrgSettingsPanel } from './OrgSettingsPanel';

export type WireRecord = Record<string, unknown>;

export const ORG_NAME = 'Harbour & Fenwick Safety';
export const ADMIN_ID = 1;
/** The signed-in user of these tests, an administrator of the organisation. */
const ORG_ADMIN = {
  oid: 'oid',
  userId: ADMIN_ID,
  orgId: 7,
  displayName: 'Helen Marsh',
  email: 'helen.marsh@example.test',
};

export const wireMember = (
  userId: number,
  name: string,
  role: string,
  teamId: number | null = null,
): WireRecord => ({
  user_id: userId,
  display_name: name,
  email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.test`,
  role,
  team_id: teamId,
});

export const wireTeam = (teamId: number, name: string): WireRecord => ({ team_id: teamId, team_name: name });

export const MEMBERS: WireRecord[] = [
  wireMember(ADMIN_ID, 'Helen Marsh', 'Administrator', 10),
  wireMember(2, 'Tom Okafor', 'Assessor', 10),
  wireMember(3, 'Priya Nair', 'Reviewer', 20),
  wireMember(4, 'Gareth Lewis', 'Client'),
  wireMember(5, 'Owen Pritchard', 'Assessor'),
];

/** Given out of order: the panel sorts them. */
export const TEAMS: WireRecord[] = [wireTeam(20, 'South Region'), wireTeam(10, 'North Region')];

export function installFakeOrg(
  options: { members?: WireRecord[]; teams?: WireRecord[]; routes?: Record<string, FakeRoute> } = {},
): FakeAuthApi {
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /organisations/me': { body: { organisation_id: 7, organisation_name: ORG_NAME } },
        'GET /organisations/members': { body: options.members ?? MEMBERS },
        'GET /teams': { body: options.teams ?? TEAMS },
        'PUT /organisations/members/:id/role': {},
        'DELETE /organisations/members/:id': {},
        'POST /teams': ({ body }) => ({ status: 201, body: { team_id: 99, team_name: body.team_name } }),
        'PUT /teams/:id': ({ params, body }) => ({
          body: { team_id: Number(params.id), team_name: body.team_name },
        }),
        'DELETE /teams/:id': {},
        'POST /teams/:id/members': {},
        'DELETE /teams/:id/members/:userId': {},
        ...options.routes,
      },
    }),
  );
}

/** Renders the panel for a session of the role. */
export function renderPanelNow(role = 'Administrator', userId = ADMIN_ID) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const rendered = render(
    <AuthContext.Provider value={sessionOf(role, { user: { ...ORG_ADMIN, userId } })}>
      <OrgSettingsPanel onClose={onClose} />
    </AuthContext.Provider>,
  );
  return { user, onClose, ...rendered };
}

/** Renders the panel for a session of the role and waits for the organisation's name. */
export async function renderPanel(role = 'Administrator', userId = ADMIN_ID) {
  const rendered = renderPanelNow(role, userId);
  await screen.findByText(ORG_NAME);
  return rendered;
}

export async function openTab(
  user: ReturnType<typeof userEvent.setup>,
  name: 'Organisation' | 'Members' | 'Teams',
) {
  await user.click(screen.getByRole('tab', { name }));
}

/** The member row of a name. */
export function memberRow(name: string): HTMLElement {
  const row = screen.getByText(name, { selector: '.org-member-name' }).closest('li');
  if (!row) throw new Error(`no member row for ${name}`);
  return row;
}

/** The team card of a name. */
export function teamCard(name: string): HTMLElement {
  return screen.getByRole('region', { name: `Team ${name}` });
}
