// Writes the app's icon set from the MaterialIcons font that @expo/vector-icons ships: for each
// name, its code point (src/ui/icon_glyphs.ts, what the phones' font draws) and its outline as an
// SVG path (src/ui/icon_paths.ts, what the web draws inline, so no font and no glyph map of two
// thousand names reach the browser). Run it after adding a name to NAMES:
//   npx tsx scripts/icon_set.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every icon the app draws, in the font's spelling (hyphens). */
export const NAMES = [
  'check-box',
  'check-box-outline-blank',
  'delete',
  'delete-sweep',
  'horizontal-rule',
  'link',
  'mail',
  'mark-as-unread',
  'send',
  'visibility',
  'visibility-off',
] as const;

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONT = join(VENDOR, 'Fonts/MaterialIcons.ttf');
export const GLYPH_MAP = join(VENDOR, 'glyphmaps/MaterialIcons.json');
/** The icons are drawn in a 24 × 24 box, as Material's own SVGs are. */
export const BOX = 24;

interface Tables {
  font: Buffer;
  at: Record<string, number>;
}

function tables(font: Buffer): Tables {
  const at: Record<string, number> = {};
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + 16 * i;
    at[font.toString('latin1', rec, rec + 4)] = font.readUInt32BE(rec + 8);
  }
  for (const t of ['cmap', 'head', 'hhea', 'loca', 'glyf'])
    if (at[t] === undefined) throw new Error(`font has no ${t} table`);
  return { font, at };
}

/** The glyph index of a code point, from the cmap's Unicode subtable (format 4 or 12). */
function glyphIndex({ font, at }: Tables, code: number): number {
  const cmap = at.cmap;
  const n = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < n; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const p = sub + 16 + 12 * g;
        const start = font.readUInt32BE(p);
        if (code >= start && code <= font.readUInt32BE(p + 4))
          return font.readUInt32BE(p + 8) + code - start;
      }
    } else if (format === 4 && code <= 0xffff) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const offsets = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        if (code > font.readUInt16BE(ends + 2 * s)) continue;
        const start = font.readUInt16BE(starts + 2 * s);
        if (code < start) break;
        const delta = font.readInt16BE(deltas + 2 * s);
        const ro = font.readUInt16BE(offsets + 2 * s);
        if (ro === 0) return (code + delta) & 0xffff;
        const g = font.readUInt16BE(offsets + 2 * s + ro + 2 * (code - start));
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
    }
  }
  return 0;
}

type Point = { x: number; y: number; on: boolean };

/** A glyph's contours in font units (composite glyphs resolved, with their offsets). */
function contours(t: Tables, glyph: number): Point[][] {
  const { font, at } = t;
  const long = font.readInt16BE(at.head + 50) === 1;
  const loc = (i: number) =>
    long ? font.readUInt32BE(at.loca + 4 * i) : 2 * font.readUInt16BE(at.loca + 2 * i);
  const start = at.glyf + loc(glyph);
  if (loc(glyph + 1) === loc(glyph)) return [];
  const ncont = font.readInt16BE(start);
  if (ncont < 0) {
    const out: Point[][] = [];
    let p = start + 10;
    for (;;) {
      const flags = font.readUInt16BE(p);
      const part = font.readUInt16BE(p + 2);
      p += 4;
      const words = flags & 1;
      const dx = words ? font.readInt16BE(p) : font.readInt8(p);
      const dy = words ? font.readInt16BE(p + 2) : font.readInt8(p + 1);
      p += words ? 4 : 2;
      if (!(flags & 2)) throw new Error(`glyph ${glyph}: point-matched components are not read`);
      if (flags & 0xc8) throw new Error(`glyph ${glyph}: scaled components are not read`);
      for (const c of contours(t, part))
        out.push(c.map((q) => ({ ...q, x: q.x + dx, y: q.y + dy })));
      if (!(flags & 0x20)) return out;
    }
  }
  let p = start + 10;
  const ends: number[] = [];
  for (let i = 0; i < ncont; i++, p += 2) ends.push(font.readUInt16BE(p));
  const total = ends[ends.length - 1] + 1;
  p += 2 + font.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < total) {
    const f = font.readUInt8(p++);
    flags.push(f);
    if (f & 8) for (let r = font.readUInt8(p++); r > 0; r--) flags.push(f);
  }
  const coords = (short: number, same: number) => {
    const out: number[] = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += f & same ? font.readUInt8(p++) : -font.readUInt8(p++);
      else if (!(f & same)) {
        v += font.readInt16BE(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const out: Point[][] = [];
  let from = 0;
  for (const end of ends) {
    const c: Point[] = [];
    for (let i = from; i <= end; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    out.push(c);
    from = end + 1;
  }
  return out;
}

const num = (v: number) => {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

/** The SVG path of the glyph for `code`, scaled into a BOX × BOX box with y pointing down. */
export function glyphPath(fontBytes: Buffer, code: number): string {
  const t = tables(fontBytes);
  const units = fontBytes.readUInt16BE(t.at.head + 18);
  const ascent = fontBytes.readInt16BE(t.at.hhea + 4);
  const glyph = glyphIndex(t, code);
  if (glyph === 0) throw new Error(`the font has no glyph for U+${code.toString(16)}`);
  const k = BOX / units;
  const pt = (q: { x: number; y: number }) => `${num(q.x * k)} ${num((ascent - q.y) * k)}`;
  let d = '';
  for (const c of contours(t, glyph)) {
    if (c.length === 0) continue;
    // A quadratic outline: two off-curve points in a row imply an on-curve point between them.
    const first = c.findIndex((q) => q.on);
    const ring =
      first >= 0
        ? [...c.slice(first), ...c.slice(0, first)]
        : [{ x: (c[0].x + c[1].x) / 2, y: (c[0].y + c[1].y) / 2, on: true }, ...c];
    d += `M${pt(ring[0])}`;
    for (let i = 1; i <= ring.length; i++) {
      const q = ring[i % ring.length];
      if (q.on) {
        if (i < ring.length || ring.length === 1) d += `L${pt(q)}`;
        continue;
      }
      const next = ring[(i + 1) % ring.length];
      const end = next.on ? next : { x: (q.x + next.x) / 2, y: (q.y + next.y) / 2 };
      d += `Q${pt(q)} ${pt(end)}`;
      if (next.on) i++;
    }
    d += 'Z';
  }
  return d;
}

/** The code points of `names` in the package's glyph map. */
export function codePoints(names: readonly string[]): Record<string, number> {
  const map = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const out: Record<string, number> = {};
  for (const name of names) {
    if (map[name] === undefined) throw new Error(`MaterialIcons has no icon named ${name}`);
    out[name] = map[name];
  }
  return out;
}

const HEADER = '// Written by scripts/icon_set.ts from the MaterialIcons font; do not edit.\n';

export function glyphsSource(codes: Record<string, number>): string {
  const rows = Object.entries(codes).map(([n, c]) => `  '${n}': 0x${c.toString(16)},`);
  return `${HEADER}/** The app's icons: name → code point in the MaterialIcons font. */\nexport const ICON_GLYPHS = {\n${rows.join('\n')}\n} as const;\n\nexport type IconName = keyof typeof ICON_GLYPHS;\n`;
}

export function pathsSource(codes: Record<string, number>, fontBytes: Buffer): string {
  const rows = Object.entries(codes).map(
    ([n, c]) => `  '${n}':\n    '${glyphPath(fontBytes, c)}',`,
  );
  return `${HEADER}import type { IconName } from './icon_glyphs';\n\n/** The app's icons as SVG paths in a ${BOX} × ${BOX} box: the font's outlines. */\nexport const ICON_PATHS: Record<IconName, string> = {\n${rows.join('\n')}\n};\n`;
}

if (require.main === module) {
  const codes = codePoints(NAMES);
  const font = readFileSync(FONT);
  writeFileSync(join(ROOT, 'src/ui/icon_glyphs.ts'), glyphsSource(codes));
  writeFileSync(join(ROOT, 'src/ui/icon_paths.ts'), pathsSource(codes, font));
  console.log(`${NAMES.length} icons written to src/ui/icon_glyphs.ts and src/ui/icon_paths.ts`);
}
