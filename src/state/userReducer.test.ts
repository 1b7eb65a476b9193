/*
 * Checks the user reducer as a plain function: a previous record and an action go in, the next
 * record comes out. The table runs the handled actions over frozen input and compares whole
 * records, so a field changed by accident fails a case as surely as a missing change. Separate
 * tests cover the initial record and an action the reducer does not handle.
 */
import type { Action } from 'redux';

import { setFirstReadAction, setIsAdultAllowedAction, setUserDataAction } from '@/state/actions';
import { initialUserState, userReducer, type UserSliceState } from '@/state/userReducer';
import { deepFreeze } from '../../test/deepFreeze';

/**
 * Differs from the initial record in isAdultAllowed, so a case that wrongly fell back to initial
 * values would show.
 */
const chosen: UserSliceState = { ...initialUserState, language: 'en', isAdultAllowed: true };

describe('userReducer', () => {
  it('starts from the initial record', () => {
    expect(userReducer(undefined, { type: 'anything' })).toEqual({
      language: 'en',
      userId: null,
      username: '',
      email: '',
      isAdultAllowed: false,
    });
  });

  it.each<[string, UserSliceState, Action, UserSliceState]>([
    [
      'setUserData keeps language and the adult choice',
      chosen,
      setUserDataAction({ id: 'usr_1', username: 'mira', email: 'mira@example.test', plan: 'x' }),
      { ...chosen, userId: 'usr_1', username: 'mira', email: 'mira@example.test' },
    ],
    [
      'setUserData of an anonymous registration keeps name and e-mail as empty text',
      { ...chosen, username: 'old', email: 'old@example.test' },
      setUserDataAction({ id: 'usr_2' }),
      { ...chosen, userId: 'usr_2', username: '', email: '' },
    ],
    [
      'setIsAdultAllowed',
      initialUserState,
      setIsAdultAllowedAction(true),
      { ...initialUserState, isAdultAllowed: true },
    ],
  ])('%s', (_name, previous, action, expected) => {
    // A write to a frozen object throws in strict mode, so a reducer changing its input in place
    // fails here.
    deepFreeze(previous);
    const next = userReducer(previous, action);
    expect(next).toEqual(expected);
    expect(next).not.toBe(previous);
  });

  it('returns the same record for an action of another slice', () => {
    const previous = deepFreeze({ ...chosen });
    // Compared by identity: a fresh but equal copy would make subscribers that compare references
    // see a change.
    expect(userReducer(previous, setFirstReadAction(false))).toBe(previous);
  });
});
