import type { ReactElement } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';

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

// Each cell is a card with a cover image: keep few of them drawn. The list counts rows of two.
const COLUMNS = 2;
const INITIAL_ITEMS = 10;
const ITEMS_PER_BATCH = 20;
const WINDOW_SCREENS = 3;

/** Two columns of items, one column raised by `offset` against the other. */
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
  const raisedParity = side === 'left' ? 0 : 1;
  const hasHeader = header !== undefined && header !== null;

  const renderCell = ({ item, index }: ListRenderItemInfo<T>) => (
    <View
      testID="grid-cell"
      style={{
        flex: 1,
        maxWidth: '50%',
        alignItems: 'center',
        marginTop: index % 2 === raisedParity ? -offset : 0,
      }}
    >
      {renderItem(item, index)}
    </View>
  );

  return (
    <FlatList
      testID={testID}
      data={data}
      numColumns={COLUMNS}
      renderItem={renderCell}
      keyExtractor={keyExtractor}
      // With a header, the caller leaves the room above the first row itself.
      contentContainerStyle={{ paddingTop: hasHeader ? 0 : offset }}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      initialNumToRender={INITIAL_ITEMS / COLUMNS}
      maxToRenderPerBatch={ITEMS_PER_BATCH / COLUMNS}
      windowSize={WINDOW_SCREENS}
    />
  );
}
