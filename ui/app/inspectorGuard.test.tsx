// The main layout's unsaved-changes guard with the real inspector: a navigation waits for a good save.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RiskEvaluation } from '../client';
import type { RiskEvaluationsViewProps } from '../frame';
import { AuthContext } from '../frame';
import { baseEvaluation, installInspectorService } from '../risk/inspector/inspectorTestKit';
import { sessionOf } from '../test/session';
import type { SidebarPanelProps } from '../tree';
import { MainApp } from './MainApp';
import { FrameViewsProvider } from './views';

/**
 * Different references let the heading show which evaluation the inspector holds.
 */
const first: RiskEvaluation = { ...baseEvaluation, evalId: 1, nonComplianceReference: '1.1' };
const second: RiskEvaluation = { ...baseEvaluation, evalId: 2, nonComplianceReference: '2.2' };
/**
 * Latest props of the stub register, kept so the test can report a list as the real view would.
 */
let register: RiskEvaluationsViewProps | undefined;

function StubTree(_props: SidebarPanelProps) {
  return <nav aria-label="Stub tree" />;
}

/**
 * Its buttons call onSelect directly, which makes a row click a plain navigation request to the
 * layout.
 */
function StubRegister(props: RiskEvaluationsViewProps) {
  register = props;
  return (
    <div>
      {[first, second].map((item) => (
        <button key={item.evalId} type="button" onClick={() => props.onSelect(item)}>
          row {item.evalId}
        </button>
      ))}
    </div>
  );
}

const user = () => userEvent.setup();
/**
 * Looked up anew at each call, because moving to another evaluation mounts a new inspector.
 */
const heading = () => within(screen.getByTestId('inspector-pane')).getByRole('heading', { level: 2 });

describe('the unsaved-changes guard with the inspector', () => {
  it('holds a navigation while the save fails and lets it go after a good save', async () => {
    // Read by the handler at each request, so flipping it later changes the answer without
    // installing the service again.
    let failing = true;
    // A good answer echoes the sent fields with the id from the path, so the layout recognises it
    // as the open evaluation.
    const api = installInspectorService(first, {
      'PUT /risk-evaluations/:id': ({ params, body }) =>
        failing
          ? { status: 500, body: { error: 'Service unavailable' } }
          : { body: { eval_id: Number(params.id), assembly_id: 10, ...body } },
    });
    render(
      <AuthContext.Provider value={sessionOf('Administrator')}>
        <FrameViewsProvider views={{ SidebarPanel: StubTree, RiskEvaluationsView: StubRegister }}>
          <MainApp />
        </FrameViewsProvider>
      </AuthContext.Provider>,
    );
    // The layout learns the list only through this callback.
    act(() => register!.onListChange([first, second]));
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(heading()).toHaveTextContent('1.1');
    await user().type(screen.getByLabelText('Edited hazard description'), 'Belt exposed');

    // With edits pending, this click opens the question and leaves evaluation 1 in place.
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    const guard = screen.getByRole('alertdialog', { name: 'Unsaved changes' });
    await user().click(within(guard).getByRole('button', { name: 'Save & continue' }));
    expect(await within(guard).findByText('Service unavailable')).toBeInTheDocument();
    // A failed save must lose neither the selection nor the typed text.
    expect(heading()).toHaveTextContent('1.1');
    expect(screen.getByLabelText('Edited hazard description')).toHaveValue('Belt exposed');

    failing = false;
    // The same dialog is still open, so the retry also completes the held move to row 2.
    await user().click(within(guard).getByRole('button', { name: 'Save & continue' }));
    await waitFor(() => expect(heading()).toHaveTextContent('2.2'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // One failed and one good save; the move itself sends no further PUT.
    expect(api.requests('PUT /risk-evaluations/:id')).toHaveLength(2);
    expect(api.lastRequest('PUT /risk-evaluations/:id')?.body).toMatchObject({
      edited_hazard: 'Belt exposed',
    });
    // The new inspector starts clean: moving on needs no confirmation.
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(heading()).toHaveTextContent('1.1');
  });
});
