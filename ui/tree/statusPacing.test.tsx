import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, type FakeReply, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { installFakeTree, renderTree, site } from './treeTestKit';

afterEach(() => {
  uninstallFakeAuthApi();
});

describe('status requests of a large organisation', () => {
  it('asks about a bounded number of projects at once and about the next as answers come in', async () => {
    const sites = Array.from({ length: 700 }, (_, index) => site(index + 1, `Customer ${index % 20}`));
    // The service holds every checklist answer until the test lets it go.
    const held: ((reply: FakeReply) => void)[] = [];
    const api = installFakeTree({
      sites,
      routes: {
        'GET /checklists': () => {
          const answer = deferred();
          held.push(answer.resolve);
          return answer.promise;
        },
      },
    });
    renderTree();
    await screen.findByRole('tree', { name: 'Projects' });
    const asked = () => api.requests().filter((call) => call.url.startsWith('/checklists?site_id=')).length;
    await waitFor(() => expect(asked()).toBeGreaterThan(0));
    // Nothing answered yet: whatever was sent is all that is sent.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const first = asked();
    expect(first).toBeLessThan(sites.length);

    // Each answer lets one more project's requests go out, until every project has been asked about once.
    await act(async () => {
      for (const release of held.splice(0, 10)) {
        release({ body: [] });
      }
    });
    await waitFor(() => expect(asked()).toBe(first + 10));
    while (asked() < sites.length) {
      await act(async () => {
        for (const release of held.splice(0)) {
          release({ body: [] });
        }
      });
    }
    const urls = api
      .requests()
      .map((call) => call.url)
      .filter((url) => url.startsWith('/checklists?site_id='));
    expect(new Set(urls).size).toBe(sites.length);
  });
});
