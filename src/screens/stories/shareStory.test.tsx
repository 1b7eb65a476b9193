/*
 * Checks that shareReaderPages opens the story editor for a non-empty capture and stays put for an
 * empty one, and that ShareStoryButton depends on its safe version flag. Mocks passed in as
 * dependencies replace the capture and the navigation, so no picture is taken and no screen
 * changes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../../../test/iconFonts';
import { renderWithProviders } from '../../../test/render';

import { shareReaderPages, ShareStoryButton } from './shareStory';

describe('shareReaderPages', () => {
  it.each([
    { capture: 'file:///cache/shot.png', opens: true },
    { capture: 'data:image/png;base64,iVBORw0KGgo=', opens: true },
    { capture: '', opens: false },
  ])('a capture of "$capture" opens the editor: $opens', async ({ capture, opens }) => {
    const navigate = jest.fn();
    const captureView = jest.fn().mockResolvedValue(capture);
    const view = { current: {} };
    await shareReaderPages(view, { capture: { captureView }, navigation: { navigate } });
    expect(captureView).toHaveBeenCalledWith(view);
    // Comparing the whole call list also fails on a second navigation, and an empty list proves
    // that none happened.
    expect(navigate.mock.calls).toEqual(opens ? [['NewStory', { screenshot: capture }]] : []);
  });
});

describe('ShareStoryButton', () => {
  beforeAll(loadIconFonts);

  it('is drawn only without the safe version and runs the share action', () => {
    const onShare = jest.fn();
    const view = renderWithProviders(<ShareStoryButton onShare={onShare} isSafeVersion />);
    expect(screen.queryByRole('button', { name: 'share' })).toBeNull();
    view.rerender(<ShareStoryButton onShare={onShare} isSafeVersion={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'share' }));
    expect(onShare).toHaveBeenCalledTimes(1);
  });
});
