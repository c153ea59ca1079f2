// The page side of bench/web_files.bench.ts: bundled by esbuild with both web files adapters
// (the file worker, and the writable streams in the page it replaces where a browser lacks
// workers or sync access handles), it times single appends inside Chromium, and makes the
// replaces whose main-thread time the bench takes from outside.
import { files } from '../../src/platform/files/index.web';
import type { SplicePiece } from '../../src/platform/files/types';
import { writableFiles } from '../../src/platform/files/writable';

const dir = '/documents/bench';
const paths = { big: `${dir}/big.txt`, empty: `${dir}/empty.txt`, temp: `${dir}/big.txt.tmp` };

/** One inbox line, as the store writes it. */
function line(i: number): string {
  return `${JSON.stringify({
    title: `Oda ${100 + (i % 400)}: Temizlik tamamlandı`,
    body: `Kat görevlisi odayı kontrol etti, minibar ve havlular yenilendi (#${i}).`,
    clickURL: `https://otel.example/rooms/${i}`,
    timeStamp: '14:05 03-02-25',
    isOpened: i % 3 === 0,
  })}\n`;
}

let next = 0;

/** A replace of the big file's first lines, three of them changed, both ways, made by prepare. */
let replaced: { lines: string[]; pieces: SplicePiece[] } | undefined;

const webFilesPage = {
  /** Writes the big file of records up to `bytes` and an empty one; answers the big one's size. */
  async prepare(bytes: number): Promise<number> {
    const lines: string[] = [];
    let size = 0;
    for (let i = 0; size < bytes; i++) {
      const l = line(i);
      lines.push(l);
      size += new TextEncoder().encode(l).length;
    }
    await files.writeText(paths.big, lines);
    await files.writeText(paths.empty, '');
    // Lines appended later lie past these and are left out of the replace alike.
    const n = lines.length;
    const changed = [Math.floor(n / 4), Math.floor(n / 2), Math.floor((3 * n) / 4)];
    const pieces: SplicePiece[] = [];
    let from = 0;
    for (const k of changed) {
      pieces.push({ from, to: k }, line(n + k));
      from = k + 1;
    }
    pieces.push({ from, to: n });
    const kept = lines.slice();
    for (const k of changed) kept[k] = line(n + k);
    replaced = { lines: kept, pieces };
    return files.size(paths.big);
  },
  /** Milliseconds for each of `count` appends of one line, by the worker or in the page. */
  async append(adapter: 'worker' | 'page', file: 'big' | 'empty', count: number) {
    const api = adapter === 'worker' ? files : writableFiles;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const text = line(next++);
      const t = performance.now();
      await api.appendText(paths[file], text);
      out.push(performance.now() - t);
    }
    return out;
  },
  /** One append of one line into the big file by the worker, as a foreground push makes it. */
  async appendOne() {
    await files.appendText(paths.big, line(next++));
  },
  /**
   * One replace of the big file into its temp file by the worker: spliced (the lines copied
   * from the file, the three changed ones sent as texts) or every line's text sent, as a store
   * that keeps its lines in memory writes it.
   */
  async replace(how: 'spliced' | 'whole') {
    if (how === 'spliced') await files.writeSpliced(paths.temp, paths.big, replaced!.pieces);
    else await files.writeText(paths.temp, replaced!.lines);
  },
};

declare global {
  interface Window {
    webFilesPage: typeof webFilesPage;
  }
}

window.webFilesPage = webFilesPage;
