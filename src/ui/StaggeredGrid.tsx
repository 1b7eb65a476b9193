import type { ReactElement } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';

import { columnsFor } from '@/ui/gridColumns';

export type StaggeredGridProps<T> = {
  data: ReadonlyArray<T>;
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** How far the raised column stands above the other, in layout units. */
  offset: number;
  /** "left" raises the left column; anything else the right one. */
  side: 'left' | 'right' | (string & {});
  header?: ReactElement | null;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  testID?: string;
};

// A phone has two columns; a wider window gets one more for every half phone width.
export { columnsFor, MIN_COLUMN_WIDTH } from '@/ui/gridColumns';

// Each cell is a card with a cover image: keep few of them drawn. The list counts rows.
const INITIAL_ITEMS = 10;
const ITEMS_PER_BATCH = 20;
const WINDOW_SCREENS = 3;

/** Columns of items (two on a phone), every other column raised by `offset`. */
export function StaggeredGrid<T>({
  data,
  renderItem,
  keyExtractor,
  offset,
  side,
  header,
  footer,
  empty,
  testID,
}: StaggeredGridProps<T>) {
  const columns = columnsFor(useSafeAreaFrame().width);
  const raisedParity = side === 'left' ? 0 : 1;
  const hasHeader = header !== undefined && header !== null;

  const renderCell = ({ item, index }: ListRenderItemInfo<T>) => (
    <View
      testID="grid-cell"
      style={{
        flex: 1,
        maxWidth: `${100 / columns}%`,
        alignItems: 'center',
        marginTop: (index % columns) % 2 === raisedParity ? -offset : 0,
      }}
    >
      {renderItem(item, index)}
    </View>
  );

  return (
    <FlatList
      // A list cannot change its column count in place; a resized window makes a new one.
      key={columns}
      testID={testID}
      data={data}
      numColumns={columns}
      renderItem={renderCell}
      keyExtractor={keyExtractor}
      // With a header, the caller leaves the room above the first row itself.
      contentContainerStyle={{ paddingTop: hasHeader ? 0 : offset }}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      initialNumToRender={Math.ceil(INITIAL_ITEMS / columns)}
      maxToRenderPerBatch={Math.ceil(ITEMS_PER_BATCH / columns)}
      windowSize={WINDOW_SCREENS}
    />
  );
}
