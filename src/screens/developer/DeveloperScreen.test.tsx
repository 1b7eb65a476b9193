/*
 * Drives the log screen with a logger of its own, built on a bare object in place of the console,
 * so the test decides which lines exist. It covers lines logged before the screen opens, while it
 * is open and after it closes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { DevLoggerImpl } from '@/services/DevLogger';

import { renderWithProviders } from '../../../test/render';
import { DeveloperScreen } from './DeveloperScreen';

function capturingLogger() {
  const platform = { log: (..._values: unknown[]) => {} };
  const logger = new DevLoggerImpl(platform);
  logger.initialize();
  // Looks platform.log up at each call, so a function put there by initialize is the one that
  // runs.
  return { logger, log: (...values: unknown[]) => platform.log(...values) };
}

afterEach(() => jest.restoreAllMocks());

describe('DeveloperScreen', () => {
  it('shows the lines captured so far, oldest first, and scrolls to the newest', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const { logger, log } = capturingLogger();
    log('API:', '/api/GetRecentFeed');
    log('API cached', 2);
    log({ finished: true });

    renderWithProviders(<DeveloperScreen logger={logger} />);
    const shown = screen.getAllByText(/^- /).map((node) => node.props.children);
    // A leading string stays bare, while later strings and objects are written as JSON.
    expect(shown).toEqual(['- API: "/api/GetRecentFeed"', '- API cached 2', '- {"finished":true}']);

    // No layout runs under Jest, so the size change that triggers the scroll is sent by hand.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'contentSizeChange', 390, 120);
    expect(scroll).toHaveBeenLastCalledWith({ animated: true });
  });

  it('draws a line logged while open at the bottom, scrolls to it, and lets go when closed', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const { logger, log } = capturingLogger();
    log('first');
    const view = renderWithProviders(<DeveloperScreen logger={logger} />);
    expect(logger.onNewLog).toBeDefined();

    act(() => log('ERROR SHOWING AD', { code: 'no-fill' }));
    const shown = screen.getAllByText(/^- /).map((node) => node.props.children);
    expect(shown).toEqual(['- first', '- ERROR SHOWING AD {"code":"no-fill"}']);
    // Forgets earlier scrolls, so only one made for the new line can pass.
    scroll.mockClear();
    fireEvent(screen.UNSAFE_getByType(FlatList), 'contentSizeChange', 390, 160);
    expect(scroll).toHaveBeenCalledWith({ animated: true });

    view.unmount();
    expect(logger.onNewLog).toBeUndefined();
    log('after');
    // The logger goes on recording without a listener: two lines from before the close and one
    // after.
    expect(logger._logs).toHaveLength(3);
  });
});
