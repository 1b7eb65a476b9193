/*
 * Checks what the gate draws once the tab lock has answered, using the real `createSingleTab` over
 * a fake lock. `locks` fixes the answer and `gate` mounts the gate, returning a live list that
 * grows with each render of the content. The empty `act` calls let the lock's promises settle
 * before the screen is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSingleTab, type LockRequester } from '@/platform/singleTab/webSingleTab';

import { claimTab, SingleTabGate } from './SingleTabGate';

/** A lock that is free (or held by another tab); the holder keeps it for the whole test. */
function locks(free: boolean) {
  const request = jest.fn<
    ReturnType<LockRequester['request']>,
    Parameters<LockRequester['request']>
  >(async (_name, _options, callback) => {
    // As in the Web Locks API, a refusal reaches the callback as null, not as a rejection.
    await callback(free ? {} : null);
  });
  return { request };
}

function gate(tabs: ReturnType<typeof createSingleTab>) {
  const drawn: string[] = [];
  function Content() {
    drawn.push('content');
    return <Text>content</Text>;
  }
  render(
    <SingleTabGate tabs={tabs} flush={async () => {}}>
      <Content />
    </SingleTabGate>,
  );
  return drawn;
}

describe('SingleTabGate', () => {
  it.each([
    ['asked for before the gate draws', true],
    ['asked for by the gate itself', false],
  ])('holds the app when the lock is free, %s, asking once', async (_, early) => {
    const lock = locks(true);
    const tabs = createSingleTab({ locks: lock, channel: undefined, reload: () => {} });
    if (early) {
      claimTab(tabs, async () => {});
      await act(async () => {});
      expect(tabs.current()).toBe('held');
    }
    const drawn = gate(tabs);
    // With the hold already in, the very first render shows the content, and it is drawn exactly
    // once.
    if (early) expect(drawn).toEqual(['content']);
    await act(async () => {});
    expect(screen.getByText('content')).toBeTruthy();
    // In the early case the gate's effect calls `claimTab` again on mounting, so this fails if a
    // second `start` asks for the lock anew.
    expect(lock.request).toHaveBeenCalledTimes(1);
  });

  it('offers to take the app over when another tab holds it', async () => {
    const tabs = createSingleTab({ locks: locks(false), channel: undefined, reload: () => {} });
    claimTab(tabs, async () => {});
    gate(tabs);
    await act(async () => {});
    expect(screen.queryByText('content')).toBeNull();
    expect(screen.getByText('pagewyn is open in another tab')).toBeTruthy();
    expect(screen.getByLabelText('use here')).toBeTruthy();
  });
});
