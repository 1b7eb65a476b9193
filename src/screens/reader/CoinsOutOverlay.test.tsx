/*
 * Covers the overlay's single flow: a press starts the ad, the button stays busy while the ad is
 * pending, and the analytics event follows once it ends. The ad is a promise the test settles by
 * hand, so the states before and after can be checked apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdsService } from '@/services/AdsService';
import { Analytics } from '@/services/Analytics';

import { deferred } from '../../../test/deferred';
import { renderWithProviders } from '../../../test/render';
import { CoinsOutOverlay } from './CoinsOutOverlay';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('CoinsOutOverlay', () => {
  it('stays busy while the video runs, then logs mandatory_ad once per press', async () => {
    const video = deferred<void>();
    const showVideo = jest.spyOn(AdsService, 'showVideo').mockReturnValue(video.promise);
    const logEvent = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
    renderWithProviders(<CoinsOutOverlay />);
    expect(
      screen.getByText(
        'Oops... seems like you are short on coins. Watch a quick ad to restock and',
      ),
    ).toBeTruthy();
    expect(screen.getByText('#keepreading')).toBeTruthy();

    const button = () => screen.getByRole('button', { name: 'restock now' });
    fireEvent.press(button());
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The second press lands while the button is disabled, so the call count below must stay at
    // one.
    fireEvent.press(button());
    expect(showVideo).toHaveBeenCalledTimes(1);
    expect(logEvent).not.toHaveBeenCalled();

    // Async act lets the code after the awaited ad run, so the event and the re-enabled button are
    // in place before the checks.
    await act(async () => video.resolve());
    expect(logEvent).toHaveBeenCalledTimes(1);
    expect(logEvent).toHaveBeenCalledWith('mandatory_ad');
    expect(button()).not.toBeDisabled();
    // The overlay does not take itself away; the reader does when coins arrive.
    expect(screen.getByTestId('coins-out-overlay')).toBeTruthy();
  });
});
