import { palette } from './theme';

// The web build draws the app's two animations as SVG with CSS keyframes: the same scenes as
// the Lottie assets the native players use (an open book whose page turns and turns back; three
// dots that hop in turn), without shipping a Lottie player to the browser. index.html carries a
// copy of the splash so it shows before any script has arrived.

const turn = 'cubic-bezier(0.5, 0, 0.5, 1)';
const hop = 'cubic-bezier(0.6, 0, 0.4, 1)';

/** One turn of the splash's page, in ms. */
export const SPLASH_PERIOD_MS = 3000;

/**
 * The splash scene: 400 x 300, one turn of the page every 3 s. `--pw-delay` lets a later copy
 * run in step with the one index.html started.
 */
export const splashArt = [
  '<svg class="pw-art" viewBox="0 0 400 300" width="100%" height="100%" aria-hidden="true">',
  '<style>',
  `.pw-page{transform-box:view-box;transform-origin:200px 60px;animation:pw-turn 3s ${turn} infinite;animation-delay:var(--pw-delay,0s)}`,
  '@keyframes pw-turn{0%,94.4%,100%{transform:scaleX(1)}44.4%,50%{transform:scaleX(-1)}}',
  '@media (prefers-reduced-motion:reduce){.pw-page{animation:none}}',
  '</style>',
  `<rect x="40" y="50" width="320" height="200" fill="${palette.lightBlue}"/>`,
  `<rect x="50" y="60" width="150" height="180" fill="${palette.azure2}"/>`,
  `<rect x="200" y="60" width="150" height="180" fill="${palette.azure1}"/>`,
  `<rect class="pw-page" x="200" y="60" width="150" height="180" fill="${palette.white}"/>`,
  '</svg>',
].join('');

/** The loading scene: 200 x 200, the three dots hop once each every 2 s. */
export const loadingArt = [
  '<svg class="pw-art" viewBox="0 0 200 200" width="100%" height="100%" aria-hidden="true">',
  '<style>',
  `.pw-dot{animation:2s ${hop} infinite}`,
  '.pw-dot1{animation-name:pw-hop1}.pw-dot2{animation-name:pw-hop2}.pw-dot3{animation-name:pw-hop3}',
  '@keyframes pw-hop1{0%,40%,100%{transform:none}20%{transform:translateY(-36px)}}',
  '@keyframes pw-hop2{0%,13.3%,53.3%,100%{transform:none}33.3%{transform:translateY(-36px)}}',
  '@keyframes pw-hop3{0%,26.7%,66.7%,100%{transform:none}46.7%{transform:translateY(-36px)}}',
  '@media (prefers-reduced-motion:reduce){.pw-dot{animation:none}}',
  '</style>',
  ...[
    [50, palette.azure1],
    [100, palette.azure2],
    [150, palette.azure1],
  ].map(
    ([x, fill], i) =>
      `<circle class="pw-dot pw-dot${i + 1}" cx="${x}" cy="100" r="15" fill="${fill}" stroke="${palette.lightBlue}" stroke-width="3"/>`,
  ),
  '</svg>',
].join('');

export const animationArt = { splash: splashArt, loading: loadingArt } as const;

export type AnimationName = keyof typeof animationArt;
