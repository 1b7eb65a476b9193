/*
 * Checks the native loading indicator in two parts: the component, through the props its player
 * view receives, and the JSON asset itself, whose keyframes must close into a loop. The second
 * part guards against a replaced asset that still plays but visibly jumps at each repeat.
 */
import { screen } from '@testing-library/react-native';

import loading from '@/assets/animations/loading.json';

import { renderWithProviders } from '../../test/render';

import { LoadingAnimation } from './LoadingAnimation';
import { palette } from './theme';

describe('LoadingAnimation', () => {
  it('plays the loading animation at its size above the caption', () => {
    renderWithProviders(<LoadingAnimation size={120} marginTop={100} />);

    const caption = screen.getByText('loading...');
    expect(caption).toHaveStyle({ fontSize: 12, color: palette.lightGray });
    const player = screen.getByTestId('loading-animation');
    // The native view receives the scene as JSON text, playing and repeating.
    expect(JSON.parse(player.props.sourceJson)).toEqual(loading);
    expect(player.props).toMatchObject({ autoPlay: true, loop: true });
    expect(player).toHaveStyle({ width: 120, height: 120 });

    expect(screen.getByTestId('loading-indicator')).toHaveStyle({ marginTop: 100 });
  });
});

describe('the loading animation asset', () => {
  it('is a looping Lottie scene whose layers all animate', () => {
    expect(loading).toMatchObject({ fr: 30, ip: 0, w: 200, h: 200 });
    expect(loading.op).toBeGreaterThan(loading.ip);
    // The layers are checked one by one, since a single layer that ends early or elsewhere would
    // spoil the loop.
    for (const layer of loading.layers) {
      expect(layer).toMatchObject({ ty: 4, ip: 0, op: loading.op });
      // The keyframe times must run from 0 to the scene's last frame, so no layer stands still at
      // either end.
      const frames = layer.ks.p.k.map((key) => key.t);
      expect(frames[0]).toBe(0);
      expect(frames[frames.length - 1]).toBe(loading.op);
      // Start and end alike, so the loop has no jump.
      const first = layer.ks.p.k[0].s;
      // Read by position from the end, so a layer may have any number of keyframes between.
      const last = layer.ks.p.k[layer.ks.p.k.length - 1].s;
      expect(last).toEqual(first);
    }
  });
});
