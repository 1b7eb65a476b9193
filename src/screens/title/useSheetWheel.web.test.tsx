import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { View } from 'react-native';

import { SHEET_EXPANDED_INDEX as UP, SHEET_OPEN_INDEX as DOWN } from './sheetPositions';
import { useSheetWheel } from './useSheetWheel';

/** A button above the sheet and two rows in it; the sheet itself only records what it is asked. */
function TitleScreen({ asked }: { asked: number[] }) {
  const area = useRef<View>(null);
  const index = useRef(DOWN);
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

type Step = 'chapter 1' | 'row 1' | 'row 2' | 'frame';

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
  ])('%s', async (_, steps, last) => {
    const asked: number[] = [];
    render(<TitleScreen asked={asked} />);
    screen.getByText('chapter 1').focus();
    for (const step of steps) {
      if (step === 'frame') await nextFrame();
      else screen.getByText(step).focus();
    }
    await nextFrame();
    expect(asked.at(-1)).toBe(last);
  });

  it('asks one move a frame, to where the focus went last', async () => {
    const asked: number[] = [];
    render(<TitleScreen asked={asked} />);
    screen.getByText('row 1').focus();
    screen.getByText('chapter 1').focus();
    screen.getByText('row 2').focus();
    await nextFrame();
    expect(asked).toEqual([UP]);
  });
});
