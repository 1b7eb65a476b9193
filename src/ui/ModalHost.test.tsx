/*
 * Drives the modal through its module-level showModal and hideModal functions, the way screens do,
 * and checks what appears. No test places a host itself: the shared render helper brings it, so
 * rendering anything makes the modal available and unmounting takes it away. The calls set state
 * outside React's own events, so they are wrapped in act before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render';

import { Button } from './Button';
import { hideModal, showModal } from './ModalHost';
import { Text } from './Text';
import { palette } from './theme';

function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

/**
 * Leaving out the type passes undefined, which selects the default placement.
 */
function open(content: string, type?: string) {
  act(() => showModal(<Text>{content}</Text>, type));
}

describe('ModalHost', () => {
  it('is closed at start and harmless to close while closed', () => {
    renderWithProviders(<Text>screen</Text>);
    expect(screen.queryByTestId('modal-backdrop')).toBeNull();
    // Closing with nothing open must neither throw nor bring up a backdrop.
    act(() => hideModal());
    expect(screen.queryByTestId('modal-backdrop')).toBeNull();
    expect(screen.getByText('screen')).toBeOnTheScreen();
  });

  // An unknown type such as 'anything' is centred like the default; only 'full' stretches the box.
  it.each([
    {
      type: undefined,
      area: { marginTop: 20, marginHorizontal: 16, justifyContent: 'center' },
      stretched: false,
    },
    { type: 'anything', area: { marginTop: 20, justifyContent: 'center' }, stretched: false },
    { type: 'full', area: { marginTop: 20, marginHorizontal: 16 }, stretched: true },
    { type: 'bottom', area: { justifyContent: 'flex-end' }, stretched: false },
    { type: 'cover', area: { justifyContent: 'center' }, stretched: false },
  ])('places type $type', ({ type, area, stretched }) => {
    renderWithProviders(<Text>screen</Text>);
    open('hello', type);

    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(flat('modal-area')).toMatchObject(area);
    const box = flat('modal-box');
    expect(box).toMatchObject({
      backgroundColor: palette.white,
      borderRadius: 16,
      marginBottom: 16,
    });
    // toMatchObject would not notice an extra flex, so its absence is checked on its own.
    expect(box.flex).toBe(stretched ? 1 : undefined);
    // These two placements must leave the margins out altogether, which a partial match cannot
    // show.
    if (type === 'bottom' || type === 'cover') {
      expect(flat('modal-area')).not.toHaveProperty('marginTop');
      expect(flat('modal-area')).not.toHaveProperty('marginHorizontal');
    }
  });

  it('replaces content and placement on a second showModal', () => {
    renderWithProviders(<Text>screen</Text>);
    open('first', 'bottom');
    expect(flat('modal-area').justifyContent).toBe('flex-end');

    // Given no type, the second call must return to the default placement and not inherit 'bottom'
    // from the first.
    open('second');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(flat('modal-area')).toMatchObject({ marginTop: 20, justifyContent: 'center' });
  });

  it('closes on a backdrop tap and drops the content', () => {
    renderWithProviders(<Text>screen</Text>);
    open('question');
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText('question')).toBeNull();
    expect(screen.queryByTestId('modal-backdrop')).toBeNull();

    // Opening again shows that the old content was dropped on closing and not merely hidden.
    open('next');
    expect(screen.getByText('next')).toBeOnTheScreen();
    expect(screen.queryByText('question')).toBeNull();
  });

  it('is closed by a button inside its own content', () => {
    renderWithProviders(<Text>screen</Text>);
    // hideModal is passed directly as onPress, so it has to work without any surrounding object or
    // context.
    act(() => showModal(<Button variant="azure2" label="no" onPress={hideModal} />));
    fireEvent.press(screen.getByText('no'));
    expect(screen.queryByText('no')).toBeNull();
  });

  it('ignores calls before a host is placed, and after it is gone', () => {
    // Silences console warnings for the calls made without a host; the test requires only that
    // they do not throw.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => showModal(<Text>early</Text>)).not.toThrow();
    expect(() => hideModal()).not.toThrow();

    const { unmount } = renderWithProviders(<Text>screen</Text>);
    // A call made before the host exists is lost, not queued: the host starts closed.
    expect(screen.queryByText('early')).toBeNull();
    unmount();
    expect(() => showModal(<Text>late</Text>)).not.toThrow();
    warn.mockRestore();
  });

  // The effect runs during the first mount, so the host must already be registered by the time
  // effects of its sibling content run.
  it('is reachable from effects of the same first pass', () => {
    function OpensOnMount() {
      useEffect(() => showModal(<Text>welcome</Text>), []);
      return null;
    }
    renderWithProviders(<OpensOnMount />);
    expect(screen.getByText('welcome')).toBeOnTheScreen();
  });
});
