/*
 * Holds three things to one another: the icon names written in the app's source, the generated
 * glyph and path tables, and the font itself. The source is read as text, not run: a directory
 * walk gives the files, regular expressions pull out the names, and a map from name to files,
 * built once while the suite is declared, feeds the first two tests. The others search the same
 * files for Paper components and compare the tables with what the font yields.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { codePoints, FONT, glyphPath, NAMES } from '../../scripts/icon_set';
import { ICON_GLYPHS } from './icon_glyphs';
import { iconName } from './icon_name';
import { ICON_PATHS } from './icon_paths';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // Tests and their support code are skipped: a name quoted there would count as used by a
    // screen.
    if (e.isDirectory()) return e.name === 'test_support' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const literals = (text: string) =>
  [...text.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);

/**
 * The icon names the app's source hands out: Paper's `icon` and `source` props, an `icon:` of
 * an object the screen draws from, and `AppIcon`'s `name`, each as a literal or the literals of
 * the expression in braces (`icon={secret ? 'visibility_off' : 'visibility'}`).
 */
function namesInSource(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  // Group 1 is the whole value with its quotes or braces, because `literals` looks for the quotes
  // itself. A braced expression is read up to its first `}`.
  const value = String.raw`('[^']*'|"[^"]*"|\{[^}]*\})`;
  const patterns = [
    new RegExp(String.raw`\b(?:icon|source)=${value}`, 'g'),
    new RegExp(String.raw`\bicon:\s*${value}`, 'g'),
    new RegExp(String.raw`<AppIcon\b[^>]*?\bname=${value}`, 'gs'),
  ];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const p of patterns)
      for (const m of text.matchAll(p))
        for (const name of literals(m[1]))
          found.set(name, (found.get(name) ?? new Set()).add(relative(SRC, file)));
  }
  return found;
}

describe("the app's icons", () => {
  const used = namesInSource();

  it('every icon name in the source has a glyph and a path, and every glyph is drawn', () => {
    // The files stay beside each name, so a failure shows where the missing one is written.
    const missing = [...used].filter(([n]) => !(iconName(n) in ICON_GLYPHS));
    expect(missing).toEqual([]);
    // Both spellings fold into one here (check_box, check-box). Comparing whole lists also fails
    // on a glyph that the source no longer uses.
    const set = new Set([...used.keys()].map(iconName));
    expect([...set].sort()).toEqual(Object.keys(ICON_GLYPHS).sort());
    expect(Object.keys(ICON_PATHS).sort()).toEqual(Object.keys(ICON_GLYPHS).sort());
  });

  it('the scan finds names in each way the screens write them', () => {
    for (const [name, file] of [
      ['visibility_off', 'modules/login/login_page.tsx'],
      ['check_box_outline_blank', 'modules/login/login_page.tsx'],
      ['mark_as_unread', 'modules/notifications/notification_tile.tsx'],
      ['delete_sweep', 'modules/notifications/notifications_page.tsx'],
      ['horizontal_rule', 'globals/dialog_views.tsx'],
    ])
      expect([name, used.get(name)?.has(file)]).toEqual([name, true]);
  });

  it('no screen uses a Paper component that draws icons of its own (they would miss a glyph)', () => {
    const own =
      /\b(Checkbox|Chip|Searchbar|Snackbar|List|DataTable|BottomNavigation|RadioButton|Drawer)\b/;
    // Appbar itself is allowed, so its BackAction is looked for in the whole text, not in the
    // import list.
    const offenders = sources(SRC).filter((file) => {
      const text = readFileSync(file, 'utf8');
      const paper = [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)];
      return paper.some((m) => own.test(m[1])) || /Appbar\.BackAction/.test(text);
    });
    expect(offenders).toEqual([]);
  });

  it('the glyph map and the paths are what the shipped font holds', () => {
    expect(ICON_GLYPHS).toEqual(codePoints(NAMES));
    const font = readFileSync(FONT);
    for (const [name, code] of Object.entries(ICON_GLYPHS))
      expect([name, ICON_PATHS[name as keyof typeof ICON_PATHS]]).toEqual([
        name,
        glyphPath(font, code),
      ]);
  });

  // The exact text is compared: the font's corners lie 0.016 off Material's whole numbers, 3.984
  // for 4 and 20.016 for 20.
  it("reads the font's outlines into the 24-point box, y downwards", () => {
    // Material's own drawing of horizontal_rule is the bar M4 11h16v2H4z.
    expect(glyphPath(readFileSync(FONT), ICON_GLYPHS['horizontal-rule'])).toBe(
      'M3.984 11.016L20.016 11.016L20.016 12.984L3.984 12.984Z',
    );
  });
});
