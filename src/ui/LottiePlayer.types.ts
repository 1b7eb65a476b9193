/** A Lottie animation as its parsed JSON: the fields both players read. */
export type LottieSource = {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm?: string;
  ddd?: number;
  assets: unknown[];
  layers: unknown[];
  markers?: unknown[];
};

export type LottiePlayerProps = {
  source: LottieSource;
  /** Width and height, in layout units. */
  size: number;
  /** Whether it starts over at the end; it does unless told otherwise. */
  loop?: boolean;
  testID?: string;
};
