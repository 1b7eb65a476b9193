import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { systemBack } from '@/platform/systemBack';
import { setCurrentMangaChapterAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { renderWithProviders } from '../../../test/render';
import { loadIconFonts } from '../../../test/iconFonts';
import { chapterFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ReaderMenu } from './ReaderMenu';

// Escape as the browser's system back, read from a stand-in for the window.
type KeyListener = (event: KeyboardEvent) => void;
jest.mock('@/platform/systemBack', () => {
  const escapeKeys = {
    listener: null as KeyListener | null,
    addEventListener: (_type: string, listener: KeyListener) => {
      escapeKeys.listener = listener;
    },
    removeEventListener: () => {
      escapeKeys.listener = null;
    },
  };
  const web = jest.requireActual<typeof import('@/platform/systemBack/webSystemBack')>(
    '@/platform/systemBack/webSystemBack',
  );
  return { systemBack: web.createWebSystemBack(escapeKeys), escapeKeys };
});
const { escapeKeys } = jest.requireMock<{ escapeKeys: { listener: KeyListener | null } }>(
  '@/platform/systemBack',
);
const pressEscape = () =>
  act(() =>
    escapeKeys.listener?.({ key: 'Escape', preventDefault: () => {} } as unknown as KeyboardEvent),
  );

function Harness({ onNext = () => {}, onPrev = () => {} }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable testID="long-press" onPress={() => setVisible((v) => !v)} />
      <ReaderMenu
        visible={visible}
        setVisible={setVisible}
        onNextChapter={onNext}
        onPrevChapter={onPrev}
        onShare={() => {}}
      />
    </>
  );
}

let store: AppStore;
beforeAll(loadIconFonts);
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  store = await restoredStore();
  store.dispatch(setCurrentMangaChapterAction(chapterFixture(7, { name: 'The Seventh Bell' })));
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const toggle = () => fireEvent.press(screen.getByTestId('long-press'));
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const menuShown = () => screen.queryByTestId('reader-menu') !== null;

describe('ReaderMenu', () => {
  it('draws nothing while hidden, and the chapter name and number while shown', async () => {
    renderWithProviders(<Harness />, { store });
    expect(menuShown()).toBe(false);
    toggle();
    // The glyphs' font loads once, the first time they are drawn.
    await act(async () => {});
    expect(screen.getByText('The Seventh Bell')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('hides itself 2500 ms after it appears', () => {
    renderWithProviders(<Harness />, { store });
    toggle();
    elapse(2499);
    expect(menuShown()).toBe(true);
    elapse(1);
    expect(menuShown()).toBe(false);
  });

  it('hidden by a long press after 1 s and shown again, hides 2500 ms after the second showing', () => {
    renderWithProviders(<Harness />, { store });
    toggle();
    elapse(1000);
    toggle();
    expect(menuShown()).toBe(false);
    elapse(500);
    toggle();
    elapse(2000);
    expect(menuShown()).toBe(true);
    elapse(499);
    expect(menuShown()).toBe(true);
    elapse(1);
    expect(menuShown()).toBe(false);
  });

  it.each([
    ['next chapter', 'onNext'],
    ['previous chapter', 'onPrev'],
  ])('"%s" runs its action and hides the menu', (label, prop) => {
    const action = jest.fn();
    renderWithProviders(<Harness {...{ [prop]: action }} />, { store });
    toggle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(menuShown()).toBe(false);
  });

  it('Escape hides the shown menu first; the next Escape leaves the reader', () => {
    const leave = jest.fn(() => true);
    const removeLeave = systemBack.addHandler(leave);
    renderWithProviders(<Harness />, { store });
    toggle();
    pressEscape();
    expect(menuShown()).toBe(false);
    expect(leave).not.toHaveBeenCalled();
    pressEscape();
    expect(leave).toHaveBeenCalledTimes(1);
    removeLeave();
  });

  it('leaves no timer behind when the reader closes while it shows', () => {
    const view = renderWithProviders(<Harness />, { store });
    toggle();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
