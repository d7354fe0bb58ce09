// The installable app's icons and manifest, drawn from the launch mark (the star map triangle of
// src/screens/entry/assets/lumaris-starmap-icon-v2.png) on its 96-unit grid: the same stars and
// lines on the same indigo, as a vector for the page and as sharp PNGs at the sizes a browser
// installs from.
import { deflateSync, crc32 } from "node:zlib";

const GRID = 96;
const SKY_TOP = [41, 37, 112] as const;
const SKY_BOTTOM = [60, 52, 140] as const;
const STAR = [250, 236, 200] as const;
const LINE_ALPHA = 0.7;
const LINE_WIDTH = 1.4;

const STARS: readonly (readonly [x: number, y: number, r: number])[] = [
  [48, 30, 7.5],
  [24, 62, 5],
  [72.5, 64, 5],
  [54, 74, 3.5],
  [36, 43, 2.5],
  [64, 40, 2.5],
];
const [TOP, LEFT, RIGHT] = STARS as [(typeof STARS)[0], (typeof STARS)[0], (typeof STARS)[0]];
const LINES = [
  [TOP, LEFT],
  [TOP, RIGHT],
  [LEFT, RIGHT],
] as const;

/** The sizes of the PNG icons, and where the build puts them. */
const APP_ICON_SIZES = [192, 512] as const;
const appIconPath = (size: number): string => `icons/icon-${size}.png`;
const APP_ICON_SVG_PATH = "icons/icon.svg";
const MANIFEST_PATH = "manifest.webmanifest";

/** Every file of the installable app, by its path in the build's folder. */
export function appInstallFiles(): ReadonlyMap<string, string | Buffer> {
  return new Map<string, string | Buffer>([
    [MANIFEST_PATH, appManifest()],
    [APP_ICON_SVG_PATH, appIconSvg()],
    ...APP_ICON_SIZES.map((size) => [appIconPath(size), appIconPng(size)] as const),
  ]);
}

const hex = (rgb: readonly number[]) =>
  `#${rgb.map((part) => part.toString(16).padStart(2, "0")).join("")}`;

function appIconSvg(): string {
  const stars = STARS.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join("");
  const lines = LINES.map(
    ([[x1, y1], [x2, y2]]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`,
  ).join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${hex(SKY_TOP)}"/><stop offset="1" stop-color="${hex(SKY_BOTTOM)}"/>`,
    `</linearGradient></defs>`,
    `<rect width="${GRID}" height="${GRID}" fill="url(#sky)"/>`,
    `<g stroke="${hex(STAR)}" stroke-opacity="${LINE_ALPHA}" stroke-width="${LINE_WIDTH}">${lines}</g>`,
    `<g fill="${hex(STAR)}">${stars}</g>`,
    `</svg>`,
  ].join("");
}

function distanceToSegment(
  x: number,
  y: number,
  [ax, ay]: readonly number[],
  [bx, by]: readonly number[],
) {
  const [dx, dy] = [(bx ?? 0) - (ax ?? 0), (by ?? 0) - (ay ?? 0)];
  const t = Math.max(
    0,
    Math.min(1, ((x - (ax ?? 0)) * dx + (y - (ay ?? 0)) * dy) / (dx * dx + dy * dy)),
  );
  return Math.hypot(x - (ax ?? 0) - t * dx, y - (ay ?? 0) - t * dy);
}

/** The mark as a PNG of `size` pixels a side, each shape's edge smoothed over one pixel. */
function appIconPng(size: number): Buffer {
  const unit = GRID / size;
  const coverage = (inside: number) => Math.max(0, Math.min(1, inside / unit + 0.5));
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py += 1) {
    const row = py * (size * 4 + 1);
    const y = (py + 0.5) * unit;
    const mix = y / GRID;
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5) * unit;
      let colour = SKY_TOP.map((top, i) => top + ((SKY_BOTTOM[i] ?? top) - top) * mix);
      const over = (alpha: number) => {
        colour = colour.map((part, i) => part + ((STAR[i] ?? part) - part) * alpha);
      };
      for (const [a, b] of LINES) {
        over(LINE_ALPHA * coverage(LINE_WIDTH / 2 - distanceToSegment(x, y, a, b)));
      }
      for (const [sx, sy, r] of STARS) over(coverage(r - Math.hypot(x - sx, y - sy)));
      const at = row + 1 + px * 4;
      colour.forEach((part, i) => (rows[at + i] = Math.round(part)));
      rows[at + 3] = 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The kit palette's brand colour (`jade`) and the page's ground (`paper`), both light. */
export const APP_THEME_COLOUR = "#3c3489";
export const APP_BACKGROUND_COLOUR = "#f7f6f3";

/** What a browser installs the app from. */
function appManifest(): string {
  return JSON.stringify({
    name: "澜屿星图",
    short_name: "澜屿星图",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: APP_THEME_COLOUR,
    background_color: APP_BACKGROUND_COLOUR,
    icons: [
      ...APP_ICON_SIZES.map((size) => ({
        src: `/${appIconPath(size)}`,
        sizes: `${size}x${size}`,
        type: "image/png",
      })),
      { src: `/${APP_ICON_SVG_PATH}`, sizes: "any", type: "image/svg+xml" },
    ],
  });
}
