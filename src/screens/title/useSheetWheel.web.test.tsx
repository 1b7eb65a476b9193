/*
 * Mounts a button outside the sheet area and two inside it, then drives the hook with DOM key,
 * pointer, focus and wheel events. The hook's requests to snapTo land in the asked array, which
 * the tests compare with the expected indexes. Focus moves are sent in an animation frame, so
 * those tests wait for frames, while the wheel test answers at once and needs faked time instead.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { View } from 'react-native';

import { SHEET_EXPANDED_INDEX as UP, SHEET_OPEN_INDEX as DOWN } from './sheetPositions';
import { useSheetWheel } from './useSheetWheel';

/** A button above the sheet and two rows in it; the sheet itself only records what it is asked. */
function TitleScreen({ asked }: { asked: number[] }) {
  const area = useRef<View>(null);
  const index = useRef(DOWN);
  // The arrow is new on each render and snapTo is an effect dependency, so a second render would
  // attach the listeners anew and forget the goal.
  useSheetWheel(area, (to) => asked.push(to), index);
  return (
    <>
      <button>chapter 1</button>
      <View ref={area}>
        <button>row 1</button>
        <button>row 2</button>
      </View>
    </>
  );
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

type Target = 'chapter 1' | 'row 1' | 'row 2';
/** Tab to a control, a press on one with the mouse or a finger, or a frame passing. */
type Step = Target | `press ${Target}` | 'frame';

async function run(steps: Step[]): Promise<number[]> {
  const asked: number[] = [];
  render(<TitleScreen asked={asked} />);
  // No key has gone down yet, so this focus asks for no move.
  screen.getByText('chapter 1').focus();
  for (const step of steps) {
    if (step === 'frame') {
      await nextFrame();
    } else if (step.startsWith('press ')) {
      const control = screen.getByText(step.slice('press '.length));
      fireEvent.pointerDown(control);
      control.focus();
    } else {
      // A synthetic Tab does not move the focus; it just marks the next focus as made by keyboard.
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      screen.getByText(step).focus();
    }
  }
  // A move asked by the last step is still waiting for its frame.
  await nextFrame();
  return asked;
}

describe('the chapter sheet follows the keyboard focus', () => {
  it.each<[string, Step[], number]>([
    ['rises when the focus enters a row', ['row 1'], UP],
    ['stays up while the focus goes from row to row', ['row 1', 'frame', 'row 2'], UP],
    // The sheet reports its moves late and not at all when it turns back: nothing here does.
    [
      'comes down when the focus leaves before the sheet told of its rise',
      ['row 1', 'frame', 'chapter 1'],
      DOWN,
    ],
    ['comes down when the focus leaves in the frame it came in', ['row 1', 'chapter 1'], DOWN],
    [
      'rises again when the focus comes back',
      ['row 1', 'frame', 'chapter 1', 'frame', 'row 2'],
      UP,
    ],
    [
      'comes down for a control outside even if a press focused the row',
      ['press row 1', 'chapter 1'],
      DOWN,
    ],
  ])('%s', async (_, steps, last) => {
    expect((await run(steps)).at(-1)).toBe(last);
  });

  it('asks one move a frame, to where the focus went last', async () => {
    // Goals 1, 0 and 1 fall in one frame, so one callback sends the last of them.
    expect(await run(['row 1', 'chapter 1', 'row 2'])).toEqual([UP]);
  });

  it('leaves the sheet to a press, which moves it by itself', async () => {
    expect(await run(['press row 1', 'frame', 'press chapter 1'])).toEqual([]);
  });
});

describe('the chapter sheet follows the wheel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes up, down and up again, though the sheet never reports its moves', () => {
    const asked: number[] = [];
    render(<TitleScreen asked={asked} />);
    const row = screen.getByText('row 1');
    for (const deltaY of [100, -100, 100]) {
      fireEvent.wheel(row, { deltaY });
      // 1000 ms takes the faked clock past the 450 ms quiet time, or the next event would be
      // swallowed.
      jest.advanceTimersByTime(1000);
    }
    expect(asked).toEqual([UP, DOWN, UP]);
  });
});
