// A small stroke font drawn as SVG paths, so images never depend on the fonts a machine has.
// Glyphs sit on a 4 x 6 grid (y grows downwards); each is a list of polylines.

const glyphs: Record<string, string> = {
  A: '0,6 0,2 2,0 4,2 4,6|0,4 4,4',
  B: '0,0 0,6 3,6 4,5 4,4 3,3 0,3|0,0 3,0 4,1 4,2 3,3',
  C: '4,0 1,0 0,1 0,5 1,6 4,6',
  D: '0,0 0,6 2,6 4,4 4,2 2,0 0,0',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3 2,3',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  I: '1,0 3,0|2,0 2,6|1,6 3,6',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6|4,0 0,4|1,3 4,6',
  L: '0,0 0,6 4,6',
  M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  O: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|2,4 4,6',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|2,3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,3 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
  '0': '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|4,1 0,5',
  '1': '1,1 2,0 2,6|1,6 3,6',
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,1 1,0 3,0 4,1 4,2 3,3 4,4 4,5 3,6 1,6 0,5|1,3 3,3',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,3 3,3 4,4 4,5 3,6 0,6',
  '6': '3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,2 0,1 1,0|1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 1,6',
  '-': '1,3 3,3',
  '+': '2,1 2,5|0,3 4,3',
  ':': '2,1.5 2,2|2,4 2,4.5',
  '.': '2,5.5 2,6',
  ',': '2,5 1.5,6.5',
  '!': '2,0 2,4|2,5.5 2,6',
  '?': '0,1 1,0 3,0 4,1 4,2 2,3 2,4|2,5.5 2,6',
  "'": '2,0 2,1.5',
  '#': '1,0 1,6|3,0 3,6|0,2 4,2|0,4 4,4',
  '/': '4,0 0,6',
  '(': '3,0 2,1 2,5 3,6',
  ')': '1,0 2,1 2,5 1,6',
};
const fallbackGlyph = '0,0 4,0 4,6 0,6 0,0';

const advance = 6; // glyph width 4 plus a gap of 2
const gridHeight = 6;

/** Width of a line of text drawn with the given cap height. */
export function textWidth(text: string, height: number): number {
  if (!text) return 0;
  return ((text.length * advance - 2) * height) / gridHeight;
}

/** SVG path data for one line of text whose top-left corner is at (x, y). */
export function textPathData(text: string, x: number, y: number, height: number): string {
  const unit = height / gridHeight;
  const out: string[] = [];
  [...text.toUpperCase()].forEach((ch, i) => {
    if (ch === ' ') return;
    const glyph = glyphs[ch] ?? fallbackGlyph;
    const left = x + i * advance * unit;
    for (const line of glyph.split('|')) {
      const points = line.split(' ').map((p) => p.split(',').map(Number));
      out.push(
        points
          .map(([gx, gy], j) => `${j === 0 ? 'M' : 'L'}${r(left + gx * unit)} ${r(y + gy * unit)}`)
          .join(''),
      );
    }
  });
  return out.join('');
}

export type TextOptions = {
  height: number;
  color: string;
  anchor?: 'start' | 'middle' | 'end';
  /** Stroke weight as a share of the cap height. */
  weight?: number;
};

/** An SVG path element drawing one line of text; x is the anchor point, y the top. */
export function drawText(text: string, x: number, y: number, options: TextOptions): string {
  const { height, color, anchor = 'start', weight = 0.14 } = options;
  const width = textWidth(text, height);
  const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const d = textPathData(text, left, y, height);
  if (!d) return '';
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${r(height * weight)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Breaks text into lines that fit maxWidth at the given height (words longer than a line are kept whole). */
export function wrapText(text: string, maxWidth: number, height: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && textWidth(candidate, height) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function r(n: number): number {
  return Math.round(n * 10) / 10;
}
