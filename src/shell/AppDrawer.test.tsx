/*
 * Checks when DrawnWhenIdle puts its children on screen: after an idle wait while closed, or
 * immediately on opening, after which they stay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DrawnWhenIdle } from './AppDrawer';

describe('the closed menu, drawn when the app is idle', () => {
  it('is left out of the first drawing and drawn once the app is next idle', async () => {
    render(
      <DrawnWhenIdle isOpen={false}>
        <Text>menu</Text>
      </DrawnWhenIdle>,
    );
    expect(screen.queryByText('menu')).toBeNull();
    expect(await screen.findByText('menu')).toBeTruthy();
  });

  it('is drawn at once when opened first, and stays when closed again', async () => {
    // Fake timers hold back the idle wait, so only the opening can have drawn the menu.
    jest.useFakeTimers();
    try {
      const menu = (isOpen: boolean) => (
        <DrawnWhenIdle isOpen={isOpen}>
          <Text>menu</Text>
        </DrawnWhenIdle>
      );
      const { rerender } = render(menu(false));
      rerender(menu(true));
      expect(screen.getByText('menu')).toBeTruthy();
      rerender(menu(false));
      // Lets pending effects run before checking that closing did not remove the menu.
      await act(async () => {});
      expect(screen.getByText('menu')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
