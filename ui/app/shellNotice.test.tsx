/*
 * Drives ShellNoticeBar with real window events. Importing ./shellNotice attaches the listener,
 * and the latest text lives in that module, so it is kept even while no bar is drawn. It also
 * outlives a test, which is why the first one ends by dismissing its message.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ShellNoticeBar } from './ShellNoticeBar';
import { SHELL_NOTICE_EVENT } from './shellNotice';

function send(detail: unknown) {
  act(() => {
    window.dispatchEvent(new CustomEvent(SHELL_NOTICE_EVENT, { detail }));
  });
}

describe('ShellNoticeBar', () => {
  it("shows the shell's latest message politely and lets the user dismiss it", async () => {
    render(<ShellNoticeBar />);
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent('');
    send('An update will be installed when you close the program.');
    expect(region).toHaveTextContent('An update will be installed when you close the program.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(region).toHaveTextContent('');
  });

  it('keeps a message sent before it was drawn and ignores what is not text', () => {
    send('Sent while the page started.');
    send({ html: '<b>x</b>' });
    // Blank text is empty once trimmed, so the earlier message stays.
    send('   ');
    render(<ShellNoticeBar />);
    expect(screen.getByRole('status')).toHaveTextContent('Sent while the page started.');
  });
});
