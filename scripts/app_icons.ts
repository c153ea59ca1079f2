// Draws the app's icons from the emblem of its logo (the ringed "N" at the left of
// assets/images/siyahlogo.png), so that every icon is the login screen's own mark:
//   npx tsx scripts/app_icons.ts
// - icon.png: the iOS icon (and Expo's fallback), white emblem on the accent colour, opaque,
//   since the App Store refuses an icon with transparency;
// - adaptive_icon_foreground.png: Android's adaptive foreground, the emblem inside the circle
//   that every launcher mask keeps (66 of 108 dp), also its monochrome layer (themed icons);
// - notification_icon/drawable-<density>/notification_icon.png: the status-bar small icon,
//   white on transparent at 24 dp, because Android draws a small icon by its alpha only.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

const IMAGES = join(__dirname, '..', 'assets', 'images');

/** The emblem's box in the logo: x and y 9 … 190 (the word mark starts at x 222). */
const EMBLEM = { x: 9, y: 9, size: 182 };
/** The theme's seed colour (src/ui/theme.ts), the app's accent. */
export const BACKGROUND = '#EB5941';
/** Android's small icon sizes: 24 dp at each density. */
export const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

type Alpha = { width: number; height: number; data: Float32Array };

function emblemAlpha(): Alpha {
  const logo = PNG.sync.read(readFileSync(join(IMAGES, 'siyahlogo.png')));
  const data = new Float32Array(EMBLEM.size * EMBLEM.size);
  for (let y = 0; y < EMBLEM.size; y++) {
    for (let x = 0; x < EMBLEM.size; x++) {
      data[y * EMBLEM.size + x] =
        logo.data[((EMBLEM.y + y) * logo.width + EMBLEM.x + x) * 4 + 3] / 255;
    }
  }
  return { width: EMBLEM.size, height: EMBLEM.size, data };
}

function sampleBilinear(src: Alpha, u: number, v: number): number {
  const x = u - 0.5;
  const y = v - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const at = (px: number, py: number) =>
    px < 0 || py < 0 || px >= src.width || py >= src.height ? 0 : src.data[py * src.width + px];
  const fx = x - x0;
  const fy = y - y0;
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The emblem's coverage on a square canvas of `canvas` pixels, drawn `diameter` pixels wide in
 * its middle. Enlarging spreads the logo's one-pixel edge over several pixels: the edge is
 * steepened back to one target pixel, then every pixel averages 4 × 4 samples.
 */
export function emblemCoverage(src: Alpha, canvas: number, diameter: number): Float32Array {
  const scale = src.width / diameter; // source pixels per target pixel
  const steepen = Math.max(1, 1 / scale);
  const offset = (canvas - diameter) / 2;
  const out = new Float32Array(canvas * canvas);
  const n = 4;
  for (let ty = 0; ty < canvas; ty++) {
    for (let tx = 0; tx < canvas; tx++) {
      let sum = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const u = (tx + (i + 0.5) / n - offset) * scale;
          const v = (ty + (j + 0.5) / n - offset) * scale;
          const a = sampleBilinear(src, u, v);
          sum += Math.min(1, Math.max(0, (a - 0.5) * steepen + 0.5));
        }
      }
      out[ty * canvas + tx] = sum / (n * n);
    }
  }
  return out;
}

function hex(colour: string): [number, number, number] {
  const v = parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** White drawn with `coverage` over `background` (opaque), or over nothing (white + alpha). */
function encode(coverage: Float32Array, size: number, background?: string): Buffer {
  const png = new PNG({ width: size, height: size, colorType: background ? 2 : 6 });
  const bg = background ? hex(background) : undefined;
  for (let p = 0; p < size * size; p++) {
    const c = coverage[p];
    if (bg) {
      for (let k = 0; k < 3; k++) png.data[p * 4 + k] = Math.round(bg[k] + (255 - bg[k]) * c);
      png.data[p * 4 + 3] = 255;
    } else {
      png.data[p * 4] = png.data[p * 4 + 1] = png.data[p * 4 + 2] = 255;
      png.data[p * 4 + 3] = Math.round(c * 255);
    }
  }
  return PNG.sync.write(png, { colorType: background ? 2 : 6 });
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(path);
}

function main(): void {
  const src = emblemAlpha();
  // iOS rounds the corners itself; the emblem keeps a margin like the system's own icons.
  write(join(IMAGES, 'icon.png'), encode(emblemCoverage(src, 1024, 620), 1024, BACKGROUND));
  // 66 of 108 dp survive every mask: 626 of 1024 px; the ring stays a little inside it.
  write(join(IMAGES, 'adaptive_icon_foreground.png'), encode(emblemCoverage(src, 1024, 560), 1024));
  // Material's small icons keep 2 dp of padding round a 20 dp live area.
  for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
    const bytes = encode(emblemCoverage(src, size, (size * 20) / 24), size);
    write(join(IMAGES, 'notification_icon', `drawable-${density}`, 'notification_icon.png'), bytes);
  }
}

if (require.main === module) main();
