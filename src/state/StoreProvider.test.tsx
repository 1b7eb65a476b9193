/*
 * Checks that StoreProvider holds back its children until the stored state has been read, using a
 * coin counter over a real store whose file read waits until the test lets it go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppStore } from '@/state/createAppStore';
import { FileStorage } from '@/state/FileStorage';
import { useAppSelector } from '@/state/hooks';
import { StoreProvider } from '@/state/StoreProvider';
import { MemoryFiles } from '../../test/memoryFiles';

function Coins() {
  const coins = useAppSelector((state) => state.appReducer.coins);
  return <Text>{`coins ${coins}`}</Text>;
}

it('draws nothing until the stored state is restored, then the stored values', async () => {
  const files = new MemoryFiles();
  files.directories.add('file:///documents/data/');
  // The stored text is JSON within JSON: the outer object has a string per reducer, and that
  // string is the reducer's own state serialized again.
  files.files.set(
    'file:///documents/data/persist-root',
    JSON.stringify({ appReducer: JSON.stringify({ coins: 40 }) }),
  );
  let releaseRead = () => {};
  const gate = new Promise<void>((resolve) => (releaseRead = resolve));
  // The original method is taken before it is replaced, or the wrapper would call itself.
  const readText = files.readText.bind(files);
  files.readText = async (uri) => {
    await gate;
    return readText(uri);
  };
  const { store, persistor } = createAppStore(new FileStorage(files));

  render(
    <StoreProvider store={store} persistor={persistor}>
      <Coins />
    </StoreProvider>,
  );
  expect(screen.toJSON()).toBeNull();

  await act(async () => releaseRead());
  expect(await screen.findByText('coins 40')).toBeTruthy();
});
