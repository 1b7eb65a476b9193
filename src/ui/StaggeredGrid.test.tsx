/*
 * Checks how the grid places its cells, what room it leaves above the first row, and how many
 * columns and items it draws. The tests go through `renderGrid`, which feeds the window width in
 * as safe-area metrics because the grid takes its column count from there. `cellOf` and
 * `contentInset` then read the flattened styles back from the rendered tree. The raised column
 * shows up as a negative top margin equal to the offset of 80.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders, testMetrics } from '../../test/render';

import { columnsFor, StaggeredGrid, type StaggeredGridProps } from './StaggeredGrid';
import { Text } from './Text';

type Item = { key: string; name: string };
const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ key: `k${i}`, name: `title ${i}` }));

/**
 * The props are spread after the defaults, so a test can replace any of them, `side` included.
 */
function renderGrid(
  props: Partial<StaggeredGridProps<Item>> & { data: Item[] },
  width = testMetrics.frame.width,
) {
  const metrics = { ...testMetrics, frame: { ...testMetrics.frame, width } };
  return renderWithProviders(
    <StaggeredGrid<Item>
      testID="grid"
      offset={80}
      side="right"
      renderItem={(item) => <Text>{item.name}</Text>}
      keyExtractor={(item) => item.key}
      {...props}
    />,
    { metrics },
  );
}

/**
 * Climbs from the text to the nearest cell around it, since the offset and width sit on the cell.
 * Throwing here names the missing item instead of failing later on an undefined style.
 */
const cellOf = (name: string) => {
  let node = screen.getByText(name).parent;
  while (node && node.props.testID !== 'grid-cell') node = node.parent;
  if (!node) throw new Error(`no cell around ${name}`);
  return StyleSheet.flatten(node.props.style);
};
const contentInset = () =>
  StyleSheet.flatten(screen.getByTestId('grid').props.contentContainerStyle)?.paddingTop;

describe('StaggeredGrid', () => {
  // "anything" stands for an unknown side and must act like "right". In two columns item 3 gives 3
  // % 2 = 1, the right column, so its margin is -80.
  it.each([
    { side: 'right', raised: ['title 1', 'title 3'], level: ['title 0', 'title 2'] },
    { side: 'left', raised: ['title 0', 'title 2'], level: ['title 1', 'title 3'] },
    { side: 'anything', raised: ['title 1', 'title 3'], level: ['title 0', 'title 2'] },
  ])('raises the column of side $side by the offset', ({ side, raised, level }) => {
    renderGrid({ data: items(4), side });
    for (const name of raised) expect(cellOf(name).marginTop).toBe(-80);
    for (const name of level) expect(cellOf(name).marginTop).toBe(0);
  });

  // A raised cell moves up by 80; the same padding above the list keeps the first one from leaving
  // the content's top.
  it('leaves the offset above the first row when there is no header', () => {
    renderGrid({ data: items(2) });
    expect(contentInset()).toBe(80);
  });

  // With `flex: 1` alone the single cell would fill the row; the maximum width of 100 / 2 = 50%
  // holds it to its column.
  it('draws an odd last item alone in the left column at half the width', () => {
    renderGrid({ data: items(3) });
    expect(cellOf('title 2')).toMatchObject({ flex: 1, maxWidth: '50%', marginTop: 0 });
    // It sits alone in its row.
    let row = screen.getByText('title 2').parent;
    // The list lays the cells of one row out in a view with `flexDirection: 'row'`, so the nearest
    // such ancestor is the item's row.
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(row?.children).toHaveLength(1);
  });

  it('shows the empty view and the header when there are no items', () => {
    renderGrid({
      data: [],
      header: <Text>stories</Text>,
      empty: <Text>seems like there is nothing here...</Text>,
    });
    expect(screen.getByText('stories')).toBeOnTheScreen();
    expect(screen.getByText('seems like there is nothing here...')).toBeOnTheScreen();
    expect(contentInset()).toBe(0);
  });

  it('draws header, items and footer in order and leaves no extra offset under a header', () => {
    renderGrid({ data: items(2), header: <Text>genres</Text>, footer: <Text>more</Text> });
    const texts = screen.getAllByText(/genres|title|more/).map((node) => node.props.children);
    expect(texts).toEqual(['genres', 'title 0', 'title 1', 'more']);
    expect(contentInset()).toBe(0);
    expect(screen.queryByText('seems like there is nothing here...')).toBeNull();
  });

  // The list counts rows when it has several columns: 10 items over 2 columns make 5 initial rows.
  // Passing 10 unchanged would draw 20 items.
  it('draws only the first 10 items at first, not 10 rows', () => {
    renderGrid({ data: items(50) });
    expect(screen.getAllByText(/^title \d+$/)).toHaveLength(10);
  });

  // The width is divided by 195 and rounded down, but not below 2: 320 gives 1 and is lifted to 2,
  // 390 gives exactly 2, 768 gives 3 and 1280 gives 6.
  it.each([
    [320, 2],
    [390, 2],
    [430, 2],
    [768, 3],
    [1280, 6],
  ])('a window %d wide holds %d columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it('spreads a wide window over more columns, raising every other one', () => {
    renderGrid({ data: items(12) }, 1280);
    expect(cellOf('title 0').maxWidth).toBe(`${100 / 6}%`);
    // Parity is taken from the column, not the item: item 7 is in column 7 % 6 = 1, which is odd,
    // so it is raised.
    const raised = Array.from({ length: 12 }, (_, i) => `title ${i}`).filter(
      (name) => cellOf(name).marginTop === -80,
    );
    expect(raised).toEqual(['title 1', 'title 3', 'title 5', 'title 7', 'title 9', 'title 11']);
    let row = screen.getByText('title 0').parent;
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(row?.children).toHaveLength(6);
  });
});
