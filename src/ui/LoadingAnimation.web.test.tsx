import { ThemeProvider } from '@shopify/restyle';
import { render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import loading from '@/assets/animations/loading.json';

import { LoadingAnimation } from './LoadingAnimation';
import { theme } from './theme';

// The real player needs a canvas and WebAssembly, which jsdom lacks: record what it is given.
const player = { wasmUrls: [] as string[], props: [] as Record<string, unknown>[] };
jest.mock('@lottiefiles/dotlottie-react', () => ({
  setWasmUrl: (url: string) => player.wasmUrls.push(url),
  DotLottieReact: (props: Record<string, unknown>) => {
    player.props.push(props);
    return null;
  },
}));

describe('LoadingAnimation on the web', () => {
  it('plays the scene with the bundled player, never the CDN one', () => {
    render(
      <ThemeProvider theme={theme}>
        <LoadingAnimation size={100} />
      </ThemeProvider>,
    );

    expect(screen.getByText('loading...')).toBeTruthy();
    expect(player.wasmUrls).toEqual(['/dotlottie-player.wasm']);
    expect(player.props.at(-1)).toMatchObject({
      data: loading,
      autoplay: true,
      loop: true,
      style: { width: 100, height: 100 },
    });
  });

  it('ships the WebAssembly of the installed player', () => {
    const root = join(__dirname, '..', '..');
    const shipped = readFileSync(join(root, 'public', 'dotlottie-player.wasm'));
    const installed = readFileSync(
      require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
    );
    expect(shipped.equals(installed)).toBe(true);
  });
});
