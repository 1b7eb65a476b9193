import { palette } from '@/ui/theme';

export const CAPTION_MAX_LENGTH = 100;
export const MIN_SIZE = 8;
export const MAX_SIZE = 60;
export const START_SIZE = 20;

/** The swatches, in the order they are offered. */
export const SWATCHES = [
  'white',
  'lightGray',
  'black',
  'azure1',
  'green',
  'yellow',
  'orange',
  'softRed',
  'purple',
  'violet',
] as const satisfies readonly (keyof typeof palette)[];
export type Swatch = (typeof SWATCHES)[number];

/**
 * Where the picture is shown from. iOS captures give a bare path, which the image view needs as
 * a file address; data and web addresses, and paths that already are file addresses, are kept.
 */
export function pictureAddress(screenshot: string, os: string): string {
  if (/^(data:|https?:|file:)/i.test(screenshot)) return screenshot;
  return os === 'ios' ? `file://${screenshot}` : screenshot;
}

export type Point = { x: number; y: number };
export type Size = { width: number; height: number };

/** The caption's top-left corner moved so that all of it lies on the picture. */
export function keepCaptionInside(at: Point, caption: Size, picture: Size): Point {
  'worklet';
  const maxX = Math.max(picture.width - caption.width, 0);
  const maxY = Math.max(picture.height - caption.height, 0);
  return { x: Math.min(Math.max(at.x, 0), maxX), y: Math.min(Math.max(at.y, 0), maxY) };
}

/** The slider's value as a font size: a whole number from 8 to 60. */
export function sizeFromSlider(value: number): number {
  return Math.min(Math.max(Math.round(value), MIN_SIZE), MAX_SIZE);
}
