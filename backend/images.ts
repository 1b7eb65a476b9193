// Covers and page images of the sample catalogue, drawn as SVG and rendered with sharp on first
// request. The rendered file is kept in the data folder, so an address always gives the same bytes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import { chapterPages, type Catalogue, type Chapter, type PageInfo, type Title } from './catalogue';
import { drawText, textWidth, wrapText } from './font';
import { createRandom, hashText, type Random } from './random';

export type RenderedImage = { bytes: Buffer; contentType: string; etag: string };

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const coverWidth = 360;
const coverHeight = 540;

type ImageRequest =
  | { kind: 'cover'; title: Title }
  | { kind: 'page'; title: Title; chapter: Chapter; page: PageInfo };

const coverPattern = /^\/images\/covers\/([a-z0-9-]+)\.jpg$/;
const pagePattern = /^\/images\/pages\/([a-z0-9-]+)\/([0-9-]+)\/([0-9]{1,3})\.(jpg|png|webp)$/;

/** Resolves an image address to what it shows; anything not in the catalogue is undefined. */
export function resolveImage(catalogue: Catalogue, path: string): ImageRequest | undefined {
  const cover = coverPattern.exec(path);
  if (cover) {
    const title = catalogue.byKey.get(cover[1]);
    return title ? { kind: 'cover', title } : undefined;
  }
  const page = pagePattern.exec(path);
  if (!page) return undefined;
  const title = catalogue.byKey.get(page[1]);
  if (!title || title.pageFormat !== page[4]) return undefined;
  const chapter = title.chapters.find((c) => c.slug === page[2]);
  if (!chapter) return undefined;
  const info = chapterPages(title, chapter).find((p) => String(p.number) === page[3]);
  return info ? { kind: 'page', title, chapter, page: info } : undefined;
}

/** Bump when the drawing changes, so data folders render afresh instead of serving old files. */
const renderVersion = 2;

export class ImageStore {
  private readonly inFlight = new Map<string, Promise<RenderedImage>>();
  private readonly memory = new Map<string, RenderedImage>();
  private memoryBytes = 0;

  constructor(
    private readonly cacheDir: string,
    private readonly memoryLimitBytes = 96 * 1024 * 1024,
  ) {}

  /** The image's bytes, rendering and storing them the first time. */
  get(path: string, request: ImageRequest): Promise<RenderedImage> {
    const cached = this.memory.get(path);
    if (cached) {
      // Refresh its place in the least-recently-used order.
      this.memory.delete(path);
      this.memory.set(path, cached);
      return Promise.resolve(cached);
    }
    let pending = this.inFlight.get(path);
    if (!pending) {
      pending = this.load(path, request).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, pending);
    }
    return pending;
  }

  private async load(path: string, request: ImageRequest): Promise<RenderedImage> {
    const file = join(this.cacheDir, `v${renderVersion}`, path.replace(/^\/images\//, ''));
    const ext = path.slice(path.lastIndexOf('.') + 1);
    let bytes: Buffer;
    if (existsSync(file)) {
      bytes = readFileSync(file);
    } else {
      bytes = await render(request, ext);
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(temp, bytes);
      renameSync(temp, file);
    }
    const image: RenderedImage = {
      bytes,
      contentType: contentTypes[ext],
      etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    };
    this.remember(path, image);
    return image;
  }

  private remember(path: string, image: RenderedImage): void {
    if (image.bytes.length > this.memoryLimitBytes / 4) return;
    this.memory.set(path, image);
    this.memoryBytes += image.bytes.length;
    for (const [key, old] of this.memory) {
      if (this.memoryBytes <= this.memoryLimitBytes) break;
      this.memory.delete(key);
      this.memoryBytes -= old.bytes.length;
    }
  }
}

async function render(request: ImageRequest, ext: string): Promise<Buffer> {
  const svg = request.kind === 'cover' ? coverSvg(request.title) : pageSvg(request);
  const image = sharp(Buffer.from(svg), { limitInputPixels: false });
  if (ext === 'png') return image.png({ compressionLevel: 9, palette: true }).toBuffer();
  if (ext === 'webp') return image.webp({ quality: 80 }).toBuffer();
  return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

// ---- drawing ---------------------------------------------------------------------------

const ink = '#1d1b22';
const paper = '#f6f2e9';

function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;
}

function coverSvg(title: Title): string {
  const rng = createRandom(hashText(`cover/${title.key}`));
  const w = coverWidth;
  const h = coverHeight;
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(title.hue, 60, 62)}"/><stop offset="1" stop-color="${hsl(title.hue + 40, 55, 28)}"/></linearGradient>`;
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="url(#bg)"/>`];
  for (let i = 0; i < 7; i++) {
    parts.push(
      `<circle cx="${rng.int(0, w)}" cy="${rng.int(120, h)}" r="${rng.int(30, 140)}" fill="${hsl(title.hue + rng.int(-30, 30), 50, rng.int(30, 80))}" fill-opacity="0.35"/>`,
    );
  }
  parts.push(figure(rng, w / 2, h * 0.62, h * 0.5, hsl(title.hue + 180, 30, 15)));
  // Lists crop covers to a square around the middle, so the title sits in the middle band.
  const size = 30;
  const lines = wrapText(title.name, w - 48, size).slice(0, 3);
  const bandHeight = 28 + lines.length * (size + 14);
  const bandTop = Math.round(h * 0.42 - bandHeight / 2);
  parts.push(
    `<rect x="0" y="${bandTop}" width="${w}" height="${bandHeight}" fill="${ink}" fill-opacity="0.55"/>`,
  );
  lines.forEach((line, i) => {
    parts.push(
      drawText(line, w / 2, bandTop + 20 + i * (size + 14), {
        height: size,
        color: '#ffffff',
        anchor: 'middle',
      }),
    );
  });
  parts.push(
    drawText(title.author, w / 2, h * 0.42 + bandHeight / 2 + 16, {
      height: 18,
      color: '#ffffff',
      anchor: 'middle',
    }),
  );
  if (title.detailsAdult) {
    parts.push(`<circle cx="${w - 48}" cy="${h * 0.2 + 20}" r="28" fill="#c62f3a"/>`);
    parts.push(
      drawText('18+', w - 48, h * 0.2 + 10, { height: 20, color: '#ffffff', anchor: 'middle' }),
    );
  }
  return svgDocument(w, h, parts.join(''), defs);
}

/** A simple standing figure: head, body and arms, so panels hold something to look at. */
function figure(rng: Random, cx: number, baseY: number, height: number, color: string): string {
  const head = height * 0.12;
  const top = baseY - height / 2;
  const sw = Math.max(3, height * 0.03);
  const arm = rng.int(-30, 30) / 100;
  return [
    `<circle cx="${cx}" cy="${top + head}" r="${head}" fill="${color}"/>`,
    `<path d="M${cx} ${top + head * 2} L${cx} ${top + height * 0.62} M${cx} ${top + height * 0.62} L${cx - height * 0.14} ${top + height} M${cx} ${top + height * 0.62} L${cx + height * 0.14} ${top + height} M${cx - height * 0.22} ${top + height * (0.3 + arm)} L${cx} ${top + height * 0.34} L${cx + height * 0.22} ${top + height * (0.3 - arm)}" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" fill="none"/>`,
  ].join('');
}

type Rect = { x: number; y: number; w: number; h: number };

/** Splits a rectangle into comic panels by alternating cuts. */
function panels(rng: Random, area: Rect, depth: number, gutter: number): Rect[] {
  const tooSmall = area.w < 220 || area.h < 220;
  if (depth <= 0 || tooSmall || (depth < 2 && rng.chance(0.3))) return [area];
  const horizontal = area.h >= area.w ? true : rng.chance(0.25);
  const share = rng.int(35, 65) / 100;
  if (horizontal) {
    const top = Math.round((area.h - gutter) * share);
    return [
      ...panels(rng, { x: area.x, y: area.y, w: area.w, h: top }, depth - 1, gutter),
      ...panels(
        rng,
        { x: area.x, y: area.y + top + gutter, w: area.w, h: area.h - top - gutter },
        depth - 1,
        gutter,
      ),
    ];
  }
  const left = Math.round((area.w - gutter) * share);
  return [
    ...panels(rng, { x: area.x, y: area.y, w: left, h: area.h }, depth - 1, gutter),
    ...panels(
      rng,
      { x: area.x + left + gutter, y: area.y, w: area.w - left - gutter, h: area.h },
      depth - 1,
      gutter,
    ),
  ];
}

function panelContent(rng: Random, p: Rect, hue: number, clipId: string): string {
  const parts: string[] = [];
  const motif = rng.int(0, 3);
  if (motif === 0) {
    // Speed lines towards a point.
    const cx = p.x + p.w * (rng.int(30, 70) / 100);
    const cy = p.y + p.h * (rng.int(30, 70) / 100);
    const lines: string[] = [];
    for (let i = 0; i < 28; i++) {
      const a = (i / 28) * Math.PI * 2;
      const rr = Math.max(p.w, p.h);
      lines.push(
        `M${cx + Math.cos(a) * rr * 0.25} ${cy + Math.sin(a) * rr * 0.25}L${cx + Math.cos(a) * rr} ${cy + Math.sin(a) * rr}`,
      );
    }
    parts.push(
      `<path d="${lines.join('')}" stroke="${ink}" stroke-width="2" stroke-opacity="0.5"/>`,
    );
  } else if (motif === 1) {
    // Horizon with sky tone.
    const hy = p.y + p.h * (rng.int(40, 75) / 100);
    parts.push(
      `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${hy - p.y}" fill="${hsl(hue, 35, 85)}"/>`,
    );
    parts.push(
      `<path d="M${p.x} ${hy}L${p.x + p.w} ${hy - rng.int(-20, 20)}" stroke="${ink}" stroke-width="3"/>`,
    );
  } else if (motif === 2) {
    // Screentone dots.
    parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="url(#tone)"/>`);
  }
  const figures = rng.int(0, 2);
  for (let i = 0; i < figures; i++) {
    const fh = Math.min(p.h * 0.8, p.w * 1.2);
    parts.push(figure(rng, p.x + p.w * ((i + 1) / (figures + 1)), p.y + p.h * 0.58, fh, ink));
  }
  if (rng.chance(0.55) && p.w > 240 && p.h > 180) {
    // A speech bubble with scribbled words.
    const bw = Math.min(p.w * 0.5, 260);
    const bh = Math.min(p.h * 0.28, 110);
    const bx = p.x + rng.int(16, Math.max(16, Math.round(p.w - bw - 16)));
    const by = p.y + 16;
    const words: string[] = [];
    for (let row = 0; row < 3; row++) {
      const y = by + bh * (0.3 + row * 0.2);
      words.push(`M${bx + bw * 0.2} ${y}L${bx + bw * (0.5 + rng.next() * 0.3)} ${y}`);
    }
    parts.push(
      `<ellipse cx="${bx + bw / 2}" cy="${by + bh / 2}" rx="${bw / 2}" ry="${bh / 2}" fill="#ffffff" stroke="${ink}" stroke-width="3"/>`,
    );
    parts.push(
      `<path d="${words.join('')}" stroke="${ink}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.6"/>`,
    );
  }
  return `<g clip-path="url(#${clipId})">${parts.join('')}</g>`;
}

function pageSvg(request: Extract<ImageRequest, { kind: 'page' }>): string {
  const { title, chapter, page } = request;
  const rng = createRandom(hashText(`page/${title.key}/${chapter.slug}/${page.number}`));
  const { width: w, height: h } = page;
  const chapterLabel = `chapter ${String(chapter.number)}`;
  const pageLabel = `page ${page.number}`;
  const defs = `<pattern id="tone" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="2" fill="${ink}" fill-opacity="0.35"/></pattern>`;
  const parts: string[] = [];
  if (page.kind === 'strip') {
    parts.push(`<rect width="${w}" height="${h}" fill="${hsl(title.hue, 30, 94)}"/>`);
    const headerH = 120;
    parts.push(`<rect width="${w}" height="${headerH}" fill="${hsl(title.hue, 45, 35)}"/>`);
    const nameSize = Math.min(34, ((w - 40) / Math.max(1, textWidth(title.name, 1))) | 0);
    parts.push(
      drawText(title.name, w / 2, 22, { height: nameSize, color: '#ffffff', anchor: 'middle' }),
    );
    parts.push(
      drawText(`${chapterLabel} - ${pageLabel}`, w / 2, 76, {
        height: 22,
        color: '#ffffff',
        anchor: 'middle',
      }),
    );
    // Panels stacked down the strip with wide gutters, as webtoons scroll.
    let y = headerH + 60;
    let index = 0;
    const defsClips: string[] = [];
    while (y < h - 260) {
      const ph = Math.min(rng.int(500, 1100), h - 140 - y);
      if (ph < 200) break;
      const inset = rng.int(0, 2) * 30;
      const p = { x: 30 + inset, y, w: w - 60 - inset * 2, h: ph };
      const clipId = `c${index++}`;
      defsClips.push(
        `<clipPath id="${clipId}"><rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}"/></clipPath>`,
      );
      parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="#ffffff"/>`);
      parts.push(panelContent(rng, p, title.hue, clipId));
      parts.push(
        `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="none" stroke="${ink}" stroke-width="5"/>`,
      );
      y += ph + rng.int(120, 320);
    }
    parts.push(drawText(pageLabel, w / 2, h - 90, { height: 40, color: ink, anchor: 'middle' }));
    return svgDocument(w, h, parts.join(''), defs + defsClips.join(''));
  }

  parts.push(`<rect width="${w}" height="${h}" fill="${paper}"/>`);
  const margin = Math.round(w * (page.kind === 'double' ? 0.025 : 0.05));
  const top = 80;
  const bottom = 90;
  const area = { x: margin, y: top, w: w - margin * 2, h: h - top - bottom };
  const rects =
    page.kind === 'double'
      ? [
          { ...area, h: Math.round(area.h * 0.62) },
          ...panels(
            rng,
            {
              ...area,
              y: area.y + Math.round(area.h * 0.62) + 14,
              h: area.h - Math.round(area.h * 0.62) - 14,
            },
            2,
            14,
          ),
        ]
      : panels(rng, area, 3, 14);
  const clips = rects.map(
    (p, i) =>
      `<clipPath id="c${i}"><rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}"/></clipPath>`,
  );
  rects.forEach((p, i) => {
    parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="#ffffff"/>`);
    parts.push(panelContent(rng, p, title.hue, `c${i}`));
    parts.push(
      `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="none" stroke="${ink}" stroke-width="6"/>`,
    );
  });
  const nameSize = Math.min(26, ((w / 2 - margin) / Math.max(1, textWidth(title.name, 1))) | 0);
  parts.push(drawText(title.name, margin, 30, { height: nameSize, color: ink }));
  parts.push(drawText(chapterLabel, w - margin, 30, { height: 24, color: ink, anchor: 'end' }));
  parts.push(drawText(pageLabel, w / 2, h - 62, { height: 32, color: ink, anchor: 'middle' }));
  return svgDocument(w, h, parts.join(''), defs + clips.join(''));
}
