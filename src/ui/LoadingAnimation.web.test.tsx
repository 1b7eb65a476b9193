/*
 * Renders the loading indicator with the DOM testing library and checks that the web drawing is
 * inline SVG at the requested size, with nothing in its markup that points to an outside resource.
 */
import { ThemeProvider } from '@shopify/restyle';
import { render, screen } from '@testing-library/react';

import { LoadingAnimation } from './LoadingAnimation';
import { theme } from './theme';

describe('LoadingAnimation on the web', () => {
  it('draws the three hopping dots itself, at its size, above the caption', () => {
    render(
      <ThemeProvider theme={theme}>
        <LoadingAnimation size={100} />
      </ThemeProvider>,
    );
    expect(screen.getByText('loading...')).toBeTruthy();
    const art = screen.getByTestId('loading-animation');
    // The size is given as a plain number, which React DOM writes as pixels.
    expect(art.style.width).toBe('100px');
    expect(art.style.height).toBe('100px');
    expect(art.querySelectorAll('svg circle.pw-dot')).toHaveLength(3);
    // Nothing to fetch: no player, no file.
    expect(art.innerHTML).not.toMatch(/url\(|href=|src=/);
  });
});
