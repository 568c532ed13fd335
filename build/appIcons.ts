/*
 * Draws the app's PNG icons in code and adds them to a Vite build. For each entry of APP_ICONS the
 * plugin calls renderIcon, which tests sample points against a star polygon and, for plain icons,
 * a rounded square, and encodePng turns the RGBA bytes into a file.
 */
import { encodePng } from './pngFile';
import type { Plugin } from 'vite';

/** The app's icons, drawn at build time: a white five-pointed star on the title bar's red. */
export const ICON_RED: [number, number, number] = [0xdd, 0x31, 0x31];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

export interface IconSpec {
  file: string;
  size: number;
  /** Full-bleed, the star inside the middle 80 % that every mask keeps. */
  maskable: boolean;
}

export const APP_ICONS: IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

type Point = [number, number];

/**
 * Ten corners, alternating between the outer and inner radius every 36 degrees. Starting at minus
 * 90 degrees puts the first tip at the top, since y grows downwards.
 */
function starPoints(cx: number, cy: number, outer: number): Point[] {
  const inner = outer * 0.382;
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

/**
 * Even-odd test: a ray from the point to the right crosses the outline an odd number of times if
 * the point is inside.
 */
function inside(poly: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The first condition demands ends on different sides of the ray, so yj - yi is not zero in
    // the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Whether a point lies in the square with rounded corners of the plain icon. */
function inRoundedSquare(size: number, radius: number, x: number, y: number): boolean {
  // Nearest point of the inner square that is left after taking the radius off each side; the
  // distance to it decides.
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** Draws one icon, each pixel sampled 4×4 times for smooth edges. */
export function renderIcon(size: number, maskable: boolean): Uint8Array {
  const star = starPoints(size / 2, size * 0.53, size * (maskable ? 0.28 : 0.36));
  // Maskable icons keep square corners and fill the whole area, as the platform cuts its own
  // shape.
  const radius = maskable ? 0 : size * 0.18;
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let red = 0;
      let white = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          if (!maskable && !inRoundedSquare(size, radius, px, py)) continue;
          if (inside(star, px, py)) white++;
          else red++;
        }
      const cover = red + white;
      const o = (y * size + x) * 4;
      // Untouched pixels stay zero, which is fully transparent, and the division below never sees
      // a zero.
      if (cover === 0) continue;
      // Averaged over the covered samples alone. Coverage goes into alpha instead, so rounded
      // edges do not darken: 8 of 16 samples give alpha 128.
      for (let c = 0; c < 3; c++) out[o + c] = Math.round((ICON_RED[c] * red + WHITE[c] * white) / cover);
      out[o + 3] = Math.round((255 * cover) / (n * n));
    }
  return out;
}

/** Emits the icons into the build beside index.html. */
export function appIcons(): Plugin {
  return {
    name: 'velmora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: encodePng(icon.size, renderIcon(icon.size, icon.maskable)),
        });
    },
  };
}
