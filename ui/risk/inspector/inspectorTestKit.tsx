// Fixtures for the inspector's component tests: a session of a given role, a fake service that answers
// saves with the record sent, and the inspector rendered with recording callbacks.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { RiskEvaluation } from '../../client';
import type { InspectorPanelProps } from '../../frame';
import { AuthContext, type AuthState } from '../../frame';
import {
  createFakeAuthApi,
  type FakeAuthApi,
  type FakeRoute,
  installFakeAuthApi,
} from '../../test/fakeAuthApi';
import { sessionOf } from '../../test/session';
import { InspectorPanel } from './InspectorPanel';

/**
 * machineId is null, so the record sits at asset level. The edited texts are left out, and
 * valuesFromEvaluation reads them as empty strings. hazardCategory is JSON text, not an array,
 * because parseHazardCategories turns it into names.
 */
export const baseEvaluation: RiskEvaluation = {
  evalId: 41,
  siteId: 1,
  assemblyId: 10,
  machineId: null,
  nonComplianceReference: '4.1',
  hazardDescription: 'Exposed drive belt',
  controlDescription: 'Fit a fixed guard',
  hazardCategory: '["Guarding","Electrical"]',
  preControlSeverity: 'High',
  preControlProbability: 'Medium',
  postControlSeverity: 'Low',
  postControlProbability: 'Low',
  reviewStatus: 'Pending',
  createdBy: 'Sam Assessor',
  createdAt: '2026-03-05T09:30:00Z',
  updatedAt: '2026-03-07T10:00:00Z',
};

/** The evaluation as the service sends it (snake_case), for fake replies. */
export function wireOf(evaluation: Record<string, unknown>): Record<string, unknown> {
  // Only top-level keys change: nonComplianceReference becomes non_compliance_reference. Values
  // pass through as they are, so hazardCategory is still JSON text under hazard_category.
  return Object.fromEntries(
    Object.entries(evaluation).map(([key, value]) => [
      key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`),
      value,
    ]),
  );
}

export interface InspectorFixture {
  readonly api: FakeAuthApi;
  readonly props: InspectorPanelProps;
  readonly rerender: (changes: Partial<InspectorPanelProps>) => void;
}

/** A fake service whose saves answer the stored record with the sent fields laid over it. */
export function installInspectorService(
  evaluation: RiskEvaluation = baseEvaluation,
  routes: Record<string, FakeRoute> = {},
): FakeAuthApi {
  // Held in the closure, so successive saves to one service build on each other, while another
  // installation starts from its own evaluation.
  let stored: Record<string, unknown> = wireOf({ ...evaluation });
  // The caller's routes are spread last, so an entry with the same key replaces the default.
  // Replacing the PUT route also means stored is no longer updated.
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'PUT /risk-evaluations/:id': ({ body }) => {
          // The id in the path is not looked at: a save to any id changes this one record. A field
          // missing from the body keeps its earlier value, whereas a null in the body overwrites
          // it.
          stored = { ...stored, ...body };
          return { body: stored };
        },
        'DELETE /risk-evaluations/:id': {},
        'GET /machines': { body: [] },
        'GET /checklists': { body: [] },
        ...routes,
      },
    }),
  );
}

export function renderInspector(
  options: {
    evaluation?: RiskEvaluation;
    session?: AuthState;
    props?: Partial<InspectorPanelProps>;
    api?: FakeAuthApi;
  } = {},
): InspectorFixture {
  const evaluation = options.evaluation ?? baseEvaluation;
  // An api passed in is used as it is, without being installed here.
  const api = options.api ?? installInspectorService(evaluation);
  const session = options.session ?? sessionOf('Administrator');
  // options.props comes last and wins. If it carries an evaluation of its own, the panel shows
  // that one while the default service still stores options.evaluation.
  let props: InspectorPanelProps = {
    evaluation,
    saveTrigger: 0,
    platformMode: false,
    onClose: vi.fn(),
    onSaved: vi.fn(),
    onSaveComplete: vi.fn(),
    onSaveError: vi.fn(),
    onDeleted: vi.fn(),
    onDirtyChange: vi.fn(),
    ...options.props,
  };
  const view = render(
    <AuthContext.Provider value={session}>
      <InspectorPanel {...props} />
    </AuthContext.Provider>,
  );
  const fixture = {
    api,
    // A getter, because rerender replaces the props object and a plain property would keep
    // returning the first one. Destructuring the fixture fixes the props at that moment.
    get props() {
      return props;
    },
    rerender(changes: Partial<InspectorPanelProps>) {
      // Changes add up: rerender({ saveTrigger: 1 }) followed by rerender({ platformMode: true })
      // leaves saveTrigger at 1. Callbacks that are not replaced stay the same mocks and keep
      // their recorded calls.
      props = { ...props, ...changes };
      view.rerender(
        <AuthContext.Provider value={session}>
          <InspectorPanel {...props} />
        </AuthContext.Provider>,
      );
    },
  };
  return fixture;
}

/** The values `onDirtyChange` received, in order. */
export function dirtyReports(props: InspectorPanelProps): boolean[] {
  // vi.mocked only changes the type. If a test overrides onDirtyChange with a plain function,
  // there is no mock record and this throws.
  return vi.mocked(props.onDirtyChange).mock.calls.map(([dirty]) => dirty);
}
