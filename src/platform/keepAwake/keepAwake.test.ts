/*
 * Runs the native adapter against a mocked expo-keep-awake and compares the tags passed to
 * activation and release. The first case takes the first two recorded activations, so no other
 * activation may come before it.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { keepAwake } from './index.native';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

describe('keeping a phone awake', () => {
  it('each request holds a tag of its own, so ending one never ends another', () => {
    const first = keepAwake.keepAwake();
    const second = keepAwake.keepAwake();
    const [[a], [b]] = activate.mock.calls;
    expect(a).not.toBe(b);
    first();
    expect(deactivate).toHaveBeenLastCalledWith(a);
    second();
    expect(deactivate).toHaveBeenLastCalledWith(b);
  });

  it('a platform that refuses logs it and the reader goes on', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    activate.mockRejectedValueOnce(new Error('no activity'));
    deactivate.mockRejectedValueOnce(new Error('not held'));
    const letGo = keepAwake.keepAwake();
    // The activation promise is not handed back, so a timer turn lets its catch handler log first.
    await new Promise((done) => setTimeout(done, 0));
    expect(() => letGo()).not.toThrow();
    await new Promise((done) => setTimeout(done, 0));
    // One entry only: the refused activation is logged, the rejected release is swallowed.
    expect(logSpy.mock.calls.map((c) => c[0])).toEqual(['ERROR KEEP-AWAKE']);
    logSpy.mockRestore();
  });
});
