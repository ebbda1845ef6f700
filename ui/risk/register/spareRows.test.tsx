/*
 * Renders a long register over the fake service and compares the rows drawn right after an event
 * with those drawn a moment later. Each test starts from the references that `longRegister` found
 * drawn; reads straight after `fireEvent` see the first state, and `waitFor` covers what follows.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallFakeAuthApi } from '../../test/fakeAuthApi';
import { ROW_HEIGHT } from './RegisterTable';
import {
  assemblyNode,
  bodyRows,
  columnTexts,
  findTable,
  installFakeRegister,
  layOutScrollBox,
  renderRegister,
} from './registerTestKit';

afterEach(uninstallFakeAuthApi);

const COUNT = 500;

/** A register of COUNT rows whose references are 1…COUNT, drawn from the top with its spare rows. */
async function longRegister(): Promise<string[]> {
  const list = Array.from({ length: COUNT }, (_, i) => ({
    eval_id: i + 1,
    non_compliance_reference: String(i + 1),
    review_status: 'Pending',
  }));
  // The key has to match the default id of `assemblyNode()`, because the fake service answers any
  // key it does not hold with an empty list.
  installFakeRegister({ evaluations: { 'assembly_id=30': list } });
  renderRegister({ selectedNode: assemblyNode() });
  await findTable();
  return columnTexts(1);
}

/** The references the first `count` drawn rows show once the order is reversed (COUNT first). */
const reversed = (count: number) => Array.from({ length: count }, (_, at) => String(COUNT - at));

describe('the spare rows around the view', () => {
  it('follow a re-sorted list a moment after the rows in view', async () => {
    const drawn = await longRegister();
    // The register starts sorted ascending by reference, so one click on this heading flips it to
    // descending.
    fireEvent.click(screen.getByRole('button', { name: 'Ref' }));
    // Read without waiting: at this point fewer rows are drawn than before, already in the new
    // order. `reversed(3)`, for instance, is 500, 499, 498.
    const first = columnTexts(1);
    expect(first.length).toBeLessThan(drawn.length);
    expect(first).toEqual(reversed(first.length));
    await waitFor(() => expect(columnTexts(1)).toEqual(reversed(drawn.length)));
  });

  it('stay drawn when only a record in view changes', async () => {
    const drawn = await longRegister();
    fireEvent.click(within(bodyRows()[0]!).getByRole('button', { name: 'Pending' }));
    expect(within(bodyRows()[0]!).getByRole('button', { name: '…' })).toBeInTheDocument();
    // No wait here either, so the full set of rows must still be there in the same pass that
    // changed the button.
    expect(columnTexts(1)).toEqual(drawn);
  });

  it('let a keyboard move past the view land on the record of the new list', async () => {
    const drawn = await longRegister();
    // This has to follow the rendering, as it looks up the scroll box on screen and throws if
    // there is none.
    layOutScrollBox(COUNT, ROW_HEIGHT);
    fireEvent.click(screen.getByRole('button', { name: 'Ref' }));
    const inView = bodyRows();
    const last = inView.length - 1;
    expect(inView.length).toBeLessThan(drawn.length);
    // The last drawn row is the starting point, so that the arrow key has to reach a record that
    // is not drawn yet.
    inView[last]!.focus();
    fireEvent.keyDown(inView[last]!, { key: 'ArrowDown' });
    await waitFor(() => expect((document.activeElement as HTMLElement).dataset.index).toBe(String(last + 1)));
    // Row indexes count from 0 and references fall from 500: with `last` at 19, the focus lands on
    // index 20, which shows 480.
    expect(document.activeElement?.querySelector('.ref-text')?.textContent).toBe(String(COUNT - last - 1));
  });
});
