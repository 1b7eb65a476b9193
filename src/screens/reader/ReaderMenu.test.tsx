import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { setCurrentMangaChapterAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { renderWithProviders } from '../../../test/render';
import { loadIconFonts } from '../../../test/iconFonts';
import { chapterFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ReaderMenu } from './ReaderMenu';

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
  it('draws nothing while hidden, and the chapter name and number while shown', () => {
    renderWithProviders(<Harness />, { store });
    expect(menuShown()).toBe(false);
    toggle();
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

  it('leaves no timer behind when the reader closes while it shows', () => {
    const view = renderWithProviders(<Harness />, { store });
    toggle();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
