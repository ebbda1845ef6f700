// Fixtures for the register's component tests: a session of a chosen role, a fake service of wire records and
// a render that lets a test change the layout's inputs.
import { render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { RiskEvaluation } from '../../client';
import type { RiskEvaluationsViewProps, TreeNode } from '../../frame';
import { AuthContext } from '../../frame';
import {
  createFakeAuthApi,
  type FakeAuthApi,
  type FakeRoute,
  installFakeAuthApi,
} from '../../test/fakeAuthApi';
import { sessionOf } from '../../test/session';
import {
  assemblyNode as buildAssemblyNode,
  machineNode as buildMachineNode,
  siteNode as buildSiteNode,
} from '../../test/treeNodes';
import { RiskEvaluationsView } from './RiskEvaluationsView';

export type WireRecord = Record<string, unknown>;

const ASHDOWN = { siteId: 1, customer: 'Ashdown Foods' };
const OVEN_LINE = { assemblyId: 30, assemblyName: 'Oven line' };
export const siteNode = (id = 1): TreeNode => buildSiteNode({ ...ASHDOWN, siteId: id });
export const assemblyNode = (id = 30): TreeNode =>
  buildAssemblyNode({ ...OVEN_LINE, assemblyId: id }, ASHDOWN);
export const machineNode = (id = 70): TreeNode =>
  buildMachineNode({ machineId: id, machineNameReference: 'Cooling spiral' }, OVEN_LINE, ASHDOWN);

export interface FakeRegister {
  /** Evaluations per "project_id=1", "assembly_id=30", "machine_id=70", and "all" for the global list. */
  readonly evaluations?: Record<string, WireRecord[]>;
  readonly machines?: WireRecord[];
  /** Assets per project id. */
  readonly assemblies?: Record<number, WireRecord[]>;
  readonly routes?: Record<string, FakeRoute>;
}

export function installFakeRegister(fake: FakeRegister): FakeAuthApi {
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /risk-evaluations': ({ query }) => {
          const [name, value] = Object.entries(query)[0] ?? ['all', ''];
          const key = name === 'all' ? 'all' : `${name}=${value}`;
          return { body: fake.evaluations?.[key] ?? [] };
        },
        'GET /platform/risk-evaluations': { body: fake.evaluations?.all ?? [] },
        'GET /machines/:id': ({ params }) => {
          const machine = fake.machines?.find((m) => String(m.machine_id) === params.id);
          return machine ? { body: machine } : { status: 404, body: { error: 'Machine not found' } };
        },
        'GET /assemblies': ({ query }) => ({ body: fake.assemblies?.[Number(query.site_id)] ?? [] }),
        'POST /risk-evaluations': ({ body }) => ({ status: 201, body: { eval_id: 900, ...body } }),
        // Answers the whole stored record with the change laid over it, as the service does.
        'PUT /risk-evaluations/:id': ({ params, body }) => {
          const stored = Object.values(fake.evaluations ?? {})
            .flat()
            .find((record) => String(record.eval_id) === params.id);
          return { body: { ...stored, eval_id: Number(params.id), ...body } };
        },
        ...fake.routes,
      },
    }),
  );
}

export type RegisterInputs = Omit<RiskEvaluationsViewProps, 'onSelect' | 'onListChange'>;

export const DEFAULT_INPUTS: RegisterInputs = {
  selectedNode: null,
  liveEvalUpdate: null,
  selectedEvalId: null,
  globalMode: false,
  platformMode: false,
  platformOrgId: null,
  refreshSignal: 0,
};

export function renderRegister(inputs: Partial<RegisterInputs> = {}, role: string | null = 'Administrator') {
  const onSelect = vi.fn<(evaluation: RiskEvaluation) => void>();
  const onListChange = vi.fn<(list: readonly RiskEvaluation[]) => void>();
  let current: RegisterInputs = { ...DEFAULT_INPUTS, ...inputs };
  const session = sessionOf(role);
  const ui = () => (
    <AuthContext.Provider value={session}>
      <RiskEvaluationsView
        {...current}
        onSelect={onSelect}
        onListChange={onListChange}
        fallbackRect={{ width: 1200, height: 800 }}
      />
    </AuthContext.Provider>
  );
  const result = render(ui());
  return {
    ...result,
    onSelect,
    onListChange,
    /** Changes some inputs, as the main layout would. */
    update(next: Partial<RegisterInputs>) {
      current = { ...current, ...next };
      result.rerender(ui());
    },
    /** The ids of the shown list as last reported to the layout. */
    reportedIds(): number[] {
      return (onListChange.mock.lastCall?.[0] ?? []).map((evaluation) => evaluation.evalId);
    },
  };
}

export async function findTable(): Promise<HTMLElement> {
  return screen.findByRole('table', { name: 'Risk evaluations' });
}

/** The body rows as drawn, in order. */
export function bodyRows(): HTMLElement[] {
  return within(screen.getByRole('table', { name: 'Risk evaluations' }))
    .getAllByRole('row')
    .filter((row) => row.hasAttribute('data-index'));
}

/** The text of one column of each drawn row (1 = Ref). */
export function columnTexts(column: number): string[] {
  return bodyRows().map((row) => row.querySelectorAll('td')[column - 1]?.textContent ?? '');
}

export function rowOf(reference: string): HTMLElement {
  const row = bodyRows().find((candidate) => candidate.querySelector('.ref-text')?.textContent === reference);
  if (!row) throw new Error(`no row with the reference ${reference}`);
  return row;
}

/**
 * Gives the table's scroll box the layout jsdom lacks: a viewport height, a content height of every row, and
 * scrolling that moves the offset and tells the listeners, so keyboard moves beyond the drawn rows can be seen.
 */
export function layOutScrollBox(rowCount: number, rowHeight: number, viewportHeight = 800): void {
  const box = document.querySelector<HTMLElement>('.register-scroll');
  if (!box) throw new Error('no table on screen');
  let top = 0;
  Object.defineProperties(box, {
    clientHeight: { configurable: true, get: () => viewportHeight },
    clientWidth: { configurable: true, get: () => 1200 },
    scrollHeight: { configurable: true, get: () => (rowCount + 1) * rowHeight },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = value;
      },
    },
  });
  box.scrollTo = ((options: ScrollToOptions) => {
    top = options.top ?? top;
    box.dispatchEvent(new Event('scroll'));
  }) as typeof box.scrollTo;
}
