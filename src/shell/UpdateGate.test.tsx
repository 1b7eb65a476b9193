/*
 * Checks what UpdateGate draws while it looks for an update and when it lets the content through.
 * The updates platform is passed in as a plain object whose promises the test controls, so the
 * gate can be observed at the check, the fetch and the restart. With no update, or after a failure
 * at one of these steps, the content appears; during a restart it stays away.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { UpdatesPlatform } from '@/platform/updates/types';

import { UpdateGate } from './UpdateGate';
import { deferred } from '../../test/deferred';

/**
 * Plain texts stand for the loading view and the app, so their presence shows which side of the
 * gate is drawn.
 */
function gate(updates: UpdatesPlatform) {
  return render(
    <UpdateGate loading={<Text>splash</Text>} updates={updates}>
      <Text>content</Text>
    </UpdateGate>,
  );
}

describe('UpdateGate', () => {
  it('shows the checking line, then opens without ever drawing "no update"', async () => {
    // Stays pending until the test resolves it, which holds the gate on its checking line long
    // enough to be looked at.
    const check = deferred<{ isAvailable: boolean }>();
    const updates = {
      checkForUpdate: () => check.promise,
      fetchUpdate: jest.fn(),
      reload: jest.fn(),
    };
    gate(updates);
    expect(screen.getByText('checking for new updates')).toBeTruthy();
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => check.resolve({ isAvailable: false }));
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByText('no update')).toBeNull();
    expect(screen.queryByText('splash')).toBeNull();
    expect(updates.fetchUpdate).not.toHaveBeenCalled();
  });

  it('fetches, then restarts on an available update', async () => {
    const fetched = deferred<void>();
    // This promise never settles, so the gate stays at the restart and the test can check that the
    // content is not shown meanwhile.
    const reload = jest.fn(() => new Promise<void>(() => {}));
    gate({
      checkForUpdate: async () => ({ isAvailable: true }),
      fetchUpdate: () => fetched.promise,
      reload,
    });
    // The check answers in a promise callback, after the first render, so the text has to be
    // waited for with findByText.
    expect(await screen.findByText('fetching new update')).toBeTruthy();
    await act(async () => fetched.resolve());
    expect(screen.getByText('updating')).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('content')).toBeNull();
  });

  it.each([
    ['check', { checkForUpdate: () => Promise.reject(new Error('offline')) }],
    [
      'fetch',
      {
        checkForUpdate: async () => ({ isAvailable: true }),
        fetchUpdate: () => Promise.reject(new Error('offline')),
      },
    ],
    [
      'restart',
      {
        checkForUpdate: async () => ({ isAvailable: true }),
        reload: () => Promise.reject(new Error('offline')),
      },
    ],
  ])('a failed %s logs once and opens as if there were no update', async (_step, overrides) => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A row's overrides win over these defaults. The fetch and restart rows also report an
    // available update, since without one the gate would not get as far as the step that fails.
    const defaults: UpdatesPlatform = {
      checkForUpdate: async () => ({ isAvailable: false }),
      fetchUpdate: async () => {},
      reload: async () => {},
    };
    gate({ ...defaults, ...overrides });
    expect(await screen.findByText('content')).toBeTruthy();
    // Filtering by the label ignores unrelated log output. Comparing the whole list proves there
    // was one entry, holding the error's message and not the Error object.
    expect(logSpy.mock.calls.filter((c) => c[0] === 'ERROR GETTING UPDATES')).toEqual([
      ['ERROR GETTING UPDATES', 'offline'],
    ]);
    logSpy.mockRestore();
  });
});
