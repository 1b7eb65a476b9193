import type { AnimationName } from './animationArt';

export type AppAnimationProps = {
  name: AnimationName;
  /** Width and height, in layout units. */
  size: number;
  testID?: string;
};
