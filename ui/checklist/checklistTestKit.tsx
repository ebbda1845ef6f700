// Shared fixtures for the checklist review's component tests: a small stateful service built from wire
// records, tree nodes, and helpers to read the review as a user sees it.
import { render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { Checklist } from '../client';
import type { TreeNode } from '../frame';
import { createFakeAuthApi, type FakeAuthApi, type FakeRoute, installFakeAuthApi } from '../test/fakeAuthApi';
import {
  assemblyNode as buildAssemblyNode,
  machineNode as buildMachineNode,
  siteNode as buildSiteNode,
} from '../test/treeNodes';
import { ChecklistReviewView } from './ChecklistReviewView';

/**
 * Values are unknown on purpose of use: a test can send any shape, but the type checker will not
 * catch a misspelled field name.
 */
export type WireRecord = Record<string, unknown>;

const ACME = { customer: 'Acme' };
const PRESS = { assemblyName: 'Press', assetType: 'standalone' };
/**
 * The default id 1 matches the site_id that checklist() fills in, so the two fit together without
 * arguments.
 */
export const siteNode = (id = 1): TreeNode => buildSiteNode({ siteId: id, ...ACME });
export const assetNode = (id = 3, siteId = 1): TreeNode =>
  buildAssemblyNode({ assemblyId: id, ...PRESS }, { siteId, ...ACME });
export const machineNode = (): TreeNode =>
  buildMachineNode({ machineId: 7, machineNameReference: 'Guard' }, { assemblyId: 3, ...PRESS }, ACME);

/**
 * The fields are spread last and override the defaults, so checklist(5, { status: 'Complete' })
 * changes the status alone. The set ids are text holding a JSON array, not an array.
 */
export const checklist = (id: number, fields: WireRecord = {}): WireRecord => ({
  checklist_id: id,
  site_id: 1,
  assembly_id: null,
  status: 'In Progress',
  date: '2026-03-07',
  assessor_name: 'Tom Okafor',
  question_set_ids: '[1]',
  ...fields,
});

/**
 * The default number joins regulation and question id, not q_index: question(12, 1, 4) is numbered
 * 4.12. Pass the number yourself when a test depends on it.
 */
export const question = (
  id: number,
  qIndex: number,
  regulation: number,
  number = `${regulation}.${id}`,
  fields: WireRecord = {},
): WireRecord => ({
  question_id: id,
  q_index: qIndex,
  regulation_number: regulation,
  question_number: number,
  question_reference: `REF-${id}`,
  question_text: `Question text ${id}`,
  pinned_note: null,
  ...fields,
});

/**
 * A null answer with notes stands for a question that has a note but no answer yet.
 */
export const response = (
  id: number,
  checklistId: number,
  questionId: number,
  answer: string | null,
  notes: string | null = null,
): WireRecord => ({
  response_id: id,
  checklist_id: checklistId,
  question_id: questionId,
  answer,
  notes,
});

export interface FakeChecklistService {
  /** Checklists per "site_id=1" or "assembly_id=3". */
  readonly checklists?: Record<string, WireRecord[]>;
  /** Questions per set id. */
  readonly sets?: Record<number, WireRecord[]>;
  /**
   * One flat list for all checklists; GET /responses picks out those with the requested
   * checklist_id.
   */
  readonly responses?: WireRecord[];
  /** Evaluations per "site_id=1" or "assembly_id=3". */
  readonly evaluations?: Record<string, WireRecord[]>;
  /**
   * Spread after the built-in routes, so an entry with the same key, such as 'PUT /responses/:id',
   * replaces the default. Use it to make a request fail.
   */
  readonly routes?: Record<string, FakeRoute>;
}

/**
 * Builds the lookup key from the first query parameter only: site_id with value 1 reads the
 * "site_id=1" entry. A missing table, entry or query gives an empty list, not an error.
 */
function byQuery(table: Record<string, WireRecord[]> | undefined): FakeRoute {
  return ({ query }) => {
    const [name, value] = Object.entries(query)[0] ?? ['', ''];
    return { body: table?.[`${name}=${value}`] ?? [] };
  };
}

/** A service whose responses and checklist statuses change with the requests made. */
export function installFakeChecklists(service: FakeChecklistService): FakeAuthApi {
  // Copied so that requests leave the caller's array as it was. The checklist lists are not
  // copied: a PUT replaces records inside the arrays passed in.
  const responses = [...(service.responses ?? [])];
  const checklists = service.checklists ?? {};
  // Created responses are numbered 900, 901 and so on. Keep fixture ids below that, since a PUT
  // changes the first response whose id matches.
  let nextResponseId = 900;
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /checklists': byQuery(checklists),
        'PUT /checklists/:id': ({ params, body }) => {
          const id = Number(params.id);
          // Goes through every list without stopping, because the same checklist may be listed
          // under both a site and an assembly.
          for (const list of Object.values(checklists)) {
            const index = list.findIndex((item) => item.checklist_id === id);
            if (index >= 0) list[index] = { ...list[index], ...body };
          }
          const found = Object.values(checklists)
            .flat()
            .find((item) => item.checklist_id === id);
          // An id found in no list is answered with the request body plus that id, not with a 404.
          return { body: found ?? { checklist_id: id, ...body } };
        },
        'GET /questions': ({ query }) => ({ body: service.sets?.[Number(query.question_set_id)] ?? [] }),
        'GET /responses': ({ query }) => ({
          body: responses.filter((item) => item.checklist_id === Number(query.checklist_id)),
        }),
        'POST /responses': ({ body }) => {
          const created = { response_id: nextResponseId++, ...body };
          responses.push(created);
          return { status: 201, body: created };
        },
        'PUT /responses/:id': ({ params, body }) => {
          const index = responses.findIndex((item) => item.response_id === Number(params.id));
          if (index < 0) return { status: 404, body: { error: 'Response not found' } };
          // Merged over the stored record, so a body with only notes keeps the answer saved
          // earlier.
          responses[index] = { ...responses[index], ...body };
          return { body: responses[index] };
        },
        'GET /risk-evaluations': byQuery(service.evaluations),
        ...service.routes,
      },
    }),
  );
}

export function renderReview(node: TreeNode | null = siteNode()) {
  const onChecklistUpdated = vi.fn<(checklist: Checklist) => void>();
  const view = render(<ChecklistReviewView selectedNode={node} onChecklistUpdated={onChecklistUpdated} />);
  return {
    ...view,
    onChecklistUpdated,
    // Rerenders the mounted view with another node and the same callback, so state carried across
    // a change of selection can be tested.
    select: (next: TreeNode | null) =>
      view.rerender(<ChecklistReviewView selectedNode={next} onChecklistUpdated={onChecklistUpdated} />),
  };
}

/** Waits until the questions are shown. */
export async function reviewShown(): Promise<void> {
  // Waits for the picker first, then for a regulation header, as the questions load after the
  // checklists. It rejects when no header appears, so it does not suit a checklist without
  // questions.
  await screen.findByRole('combobox', { name: 'Checklist:' });
  await screen.findAllByRole('button', { name: /^Reg \d+/ });
}

/** The group headers as "Reg n title answered/total", in order. */
export function groupHeaders(): string[] {
  // The text of the header's parts is joined without spaces: regulation 4 named Guards with 1 of 2
  // answered reads "Reg 4Guards1/2". An evaluation badge adds its text before the progress.
  return screen.getAllByRole('button', { name: /^Reg \d+/ }).map((header) => header.textContent ?? '');
}

export function groupHeader(regulation: number): HTMLElement {
  // The lookahead keeps regulation 1 from also matching "Reg 10", which would make getByRole throw
  // for several matches.
  return screen.getByRole('button', { name: new RegExp(`^Reg ${regulation}(?!\\d)`) });
}

/** The question numbers of the rows shown, in order. */
export function questionNumbers(): string[] {
  return Array.from(document.querySelectorAll('.cl-question-number')).map((node) => node.textContent ?? '');
}

export function rowOf(questionNumber: string): HTMLElement {
  // Compares the whole text, so 4.1 does not find 4.10. Rows of a closed regulation are not in the
  // document and end in the error below.
  const number = Array.from(document.querySelectorAll('.cl-question-number')).find(
    (node) => node.textContent === questionNumber,
  );
  if (!number) throw new Error(`no row for question ${questionNumber}`);
  return number.closest('li')!;
}

export function answerButton(questionNumber: string, answer: 'Yes' | 'No' | 'N/A'): HTMLElement {
  return within(rowOf(questionNumber)).getByRole('button', { name: answer });
}

export function notesBox(questionNumber: string): HTMLTextAreaElement {
  return within(rowOf(questionNumber)).getByRole('textbox') as HTMLTextAreaElement;
}
