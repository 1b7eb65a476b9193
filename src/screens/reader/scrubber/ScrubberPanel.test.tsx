/*
 * Drives the scrubber panel through its touch, accessibility and button events against a fake
 * reader that records each jump. The renderer does no layout, so the helper that opens the panel
 * sends the track's width itself before a test touches it. Tests then read the label, the preview
 * and the recorded jumps to tell what a drag merely shows from what moves the reader.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Scan } from '@/api/records';

import { renderWithProviders } from '../../../../test/render';
import type { ReadingPlace } from '../readingPlace';
import type { ReaderHandle } from './readerHandle';
import { ScrubberPanel } from './ScrubberPanel';

const TRACK = 300;

const scans = (count: number, thumbnails: boolean): Scan[] =>
  Array.from({ length: count }, (_, i) => ({
    imageUrl: `https://example.test/p/${i + 1}.jpg`,
    number: i + 1,
    pixelWidth: 800,
    pixelHeight: 1200,
    ...(thumbnails ? { thumbnailUrl: `https://example.test/t/${i + 1}.webp` } : {}),
  }));

/** A reader that stands where it was last sent. */
function fakeReader(start: ReadingPlace) {
  // Reassigned by each jump, so a later place() answers the new spot, as the panel needs when it
  // notes where a jump started from.
  let at = start;
  const jumps: ReadingPlace[] = [];
  const handle: ReaderHandle = {
    place: () => at,
    jumpTo: (place) => {
      at = place;
      jumps.push(place);
    },
    advance: () => 'moved',
  };
  return { ref: { current: handle }, jumps };
}

/**
 * Opens at the very start of a strip chapter: 300 pages with thumbnails, left to right, unless the
 * options say otherwise.
 */
function open(options: { count?: number; thumbnails?: boolean; rightToLeft?: boolean } = {}) {
  const reader = fakeReader({ page: 0, fraction: 0 });
  const onClose = jest.fn();
  renderWithProviders(
    <ScrubberPanel
      scans={scans(options.count ?? 300, options.thumbnails ?? true)}
      paged={false}
      rightToLeft={!!options.rightToLeft}
      columnWidth={390}
      viewHeight={844}
      handle={reader.ref}
      onClose={onClose}
    />,
  );
  const track = screen.getByTestId('scrubber-track');
  // Without this event the track's width stays 0 and no touch could be turned into a position
  // along it.
  act(() =>
    fireEvent(track, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK, height: 44 } },
    }),
  );
  return { ...reader, onClose, track };
}

/**
 * Places the track's left edge 45 units into the screen, so a mix-up of locationX and pageX shows
 * as a wrong page.
 */
const touch = (x: number) => ({ nativeEvent: { locationX: x, pageX: x + 45 } });

describe('the page scrubber', () => {
  it('shows where a drag leads and moves the reader only on release, then offers the way back', () => {
    const { track, jumps, ref } = open();
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent('page 1 of 300');
    act(() => fireEvent(track, 'responderGrant', touch(10)));
    // Moves carry pageX alone. The touch began at 10 with pageX 55, so 195 now means 10 + 140 =
    // 150, half of the 300 wide track.
    act(() => fireEvent(track, 'responderMove', { nativeEvent: { pageX: 150 + 45 } }));
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent('page 150 of 300');
    // Page index 149 carries number 150, hence this thumbnail.
    expect(screen.getByTestId('scrubber-preview').props.source).toEqual({
      uri: 'https://example.test/t/150.webp',
    });
    expect(jumps).toEqual([]);
    act(() => fireEvent(track, 'responderRelease', { nativeEvent: { pageX: 150 + 45 } }));
    expect(jumps).toHaveLength(1);
    expect(jumps[0].page).toBe(149);

    fireEvent.press(screen.getByRole('button', { name: 'back to where you were' }));
    expect(ref.current.place()).toEqual({ page: 0, fraction: 0 });
    expect(screen.queryByRole('button', { name: 'back to where you were' })).toBeNull();
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent('page 1 of 300');
  });

  it('runs right to left when the pages do', () => {
    const { track, jumps } = open({ rightToLeft: true });
    act(() => fireEvent(track, 'responderGrant', touch(TRACK)));
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent('page 1 of 300');
    // The finger goes from pageX 345 to 45, which is 300 units left and so at the track's left
    // edge, the chapter's end when mirrored.
    act(() => fireEvent(track, 'responderRelease', { nativeEvent: { pageX: 0 + 45 } }));
    // The strip's end: the last page's bottom at the screen's, the one before at its top.
    expect(jumps[0].page).toBe(298);
  });

  it("a screen reader's increment and decrement move a page at a time", () => {
    const { track, jumps } = open({ count: 10 });
    // Each action has its own act, because the handler steps from the page of the last render.
    act(() =>
      fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    act(() =>
      fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    act(() =>
      fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    expect(jumps.map((j) => j.page)).toEqual([1, 2, 1]);
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent('page 2 of 10');
  });

  it('shows page numbers only when the chapter has no thumbnails', () => {
    const { track } = open({ thumbnails: false, count: 10 });
    act(() => fireEvent(track, 'responderGrant', touch(TRACK / 2)));
    expect(screen.getByTestId('scrubber-label')).toHaveTextContent(/^page \d+ of 10$/);
    expect(screen.queryByTestId('scrubber-preview')).toBeNull();
    expect(screen.queryByTestId('scrubber-thumbnails')).toBeNull();
  });

  it('closes by its close control and by a tap beside it', () => {
    const { onClose } = open({ count: 5 });
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    fireEvent.press(screen.getByTestId('scrubber-backdrop'));
    // The mocked onClose leaves the panel mounted, so both controls can be pressed in one test.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
