// The page side of bench/web_files.bench.ts: bundled by esbuild with both web files adapters
// (the file worker, and the writable streams in the page it replaces where a browser lacks
// workers or sync access handles), it times single appends inside Chromium.
import { files } from '../../src/platform/files/index.web';
import { writableFiles } from '../../src/platform/files/writable';

const dir = '/documents/bench';
const paths = { big: `${dir}/big.txt`, empty: `${dir}/empty.txt` };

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
};

declare global {
  interface Window {
    webFilesPage: typeof webFilesPage;
  }
}

window.webFilesPage = webFilesPage;
