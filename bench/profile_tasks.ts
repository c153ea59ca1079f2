// Where the long tasks of screen_tasks.bench.ts go: each operation once at 100,000 records under
// Chromium's CPU profiler, its time by source file and by function, read through the export's
// source maps. Build an unminified export with maps first:
//   EXPO_OFFLINE=1 NORVANE_FIREBASE_OPTIONS=config/firebase.devserver.json \
//     npx expo export -p web --no-minify --source-maps --output-dir /tmp/dist_prof
//   npx tsx bench/profile_tasks.ts /tmp/dist_prof [operation…]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { relayToken } from '../e2e/support/journey';
import {
  aroundOperations,
  BIG,
  longestOf,
  loginScreen,
  newContext,
  openInbox,
  operations,
} from './screen_tasks.bench';
import { seedInbox } from './support/seed_inbox';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  startTime: number;
  endTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// Base64 VLQ of source maps, enough to find the source file and line of a generated position.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
type Segment = [col: number, source: number, line: number];
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let line = 0;
  let col = 0;
  for (const text of mappings.split(';')) {
    const out: Segment[] = [];
    col = 0;
    for (const seg of text.split(',')) {
      if (seg === '') continue;
      const values: number[] = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      if (values.length >= 4) {
        source += values[1];
        line += values[2];
        out.push([col, source, line]);
      }
    }
    lines.push(out);
  }
  return lines;
}

class SourceMaps {
  private maps = new Map<string, { sources: string[]; lines: Segment[][] }>();
  constructor(dist: string) {
    const dir = join(dist, '_expo/static/js/web');
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.js.map'))) {
      const map = JSON.parse(readFileSync(join(dir, f), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      this.maps.set(f.replace(/\.map$/, ''), {
        sources: map.sources,
        lines: decodeMappings(map.mappings),
      });
    }
  }
  /** The source file of a generated position (0-based line and column), shortened. */
  source(url: string, line: number, col: number): string {
    return this.place(url, line, col).file;
  }
  /** The source file and its 1-based line. */
  place(url: string, line: number, col: number): { file: string; line: number } {
    const map = this.maps.get(url.slice(url.lastIndexOf('/') + 1));
    if (!map) return { file: url === '' ? '(native)' : url, line: 0 };
    const segs = map.lines[line] ?? [];
    let best: Segment | undefined;
    for (const s of segs) if (s[0] <= col) best = s;
    if (!best) return { file: '(unmapped)', line: 0 };
    return { file: this.short(map.sources[best[1]]), line: best[2] + 1 };
  }
  private short(path: string): string {
    const at = path.lastIndexOf('node_modules/');
    if (at >= 0) {
      const rest = path.slice(at + 13).split('/');
      return `npm:${rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]}`;
    }
    const src = path.indexOf('/src/');
    return src >= 0 ? path.slice(src + 1) : path;
  }
}

/** Self time by key, in ms, largest first. */
function selfTimes(profile: Profile, key: (f: CallFrame) => string): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const k = key(byId.get(id)!.callFrame);
    totals.set(k, (totals.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * The long stretches of work in a profile: runs of samples with no idle sample between them
 * (what a long task is, seen from the profiler), each with its self time by key.
 */
function longRuns(
  profile: Profile,
  key: (f: CallFrame) => string,
  atLeastMs: number,
): { ms: number; parts: [string, number][] }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const runs: { ms: number; parts: [string, number][] }[] = [];
  let run = new Map<string, number>();
  let ms = 0;
  const close = () => {
    if (ms >= atLeastMs) runs.push({ ms, parts: [...run].sort((a, b) => b[1] - a[1]) });
    run = new Map();
    ms = 0;
  };
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (f.functionName === '(idle)') return close();
    const k = key(f);
    run.set(k, (run.get(k) ?? 0) + dt);
    ms += dt;
  });
  close();
  return runs.sort((a, b) => b.ms - a.ms);
}

// Run in the page once the profiler runs: ten milliseconds in a function of this name, found
// again in the profile, tie its clock to the page's. Plain text: tsx would wrap a function. Each
// text is new: a script compiled before comes back from the cache without its function's name.
let marks = 0;
const mark = () => `(() => {
  function __profileMark() { const t = performance.now(); while (performance.now() - t < 10); return t; }
  return __profileMark();
})() /* ${++marks} */`;

/**
 * The page's clock minus the profile's (ms), from the mark run as the profile started
 * (`marks[0]`, page clock) or, when the profiler took no sample of that one yet, the mark run
 * just before it stopped (`marks[1]`).
 */
function clockOf(profile: Profile, marks: [number, number]): number {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const inMark = (id: number | undefined): boolean =>
    id !== undefined &&
    (byId.get(id)!.callFrame.functionName === '__profileMark' || inMark(parent.get(id)));
  const seen: number[] = [];
  let at = profile.startTime;
  for (const [i, id] of profile.samples.entries()) {
    at += profile.timeDeltas[i] ?? 0;
    if (inMark(id)) seen.push(at / 1000);
  }
  if (seen.length === 0) throw new Error('neither clock mark is in the profile');
  const first = seen[0];
  const last = seen[seen.length - 1];
  // The two marks lie the whole operation apart; one seen alone is the one it lies nearer.
  const startSeen = first - profile.startTime / 1000 < profile.endTime / 1000 - first;
  if (startSeen) return marks[0] - first;
  // The last mark's first sample: walk back over its run of samples.
  let from = seen.length - 1;
  while (from > 0 && last - seen[from - 1] < 20) from--;
  return marks[1] - seen[from];
}

/**
 * The samples between `from` and `to` on the page's clock (`clock`: the page's minus the
 * profile's), as call frames with their time in ms.
 */
function within(profile: Profile, clock: number, from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const t = clock + at / 1000;
    if (t < from || t > to) return;
    out.push([id, (profile.timeDeltas[i + 1] ?? 0) / 1000]);
  });
  return out;
}

/**
 * The tasks of at least `atLeastMs` on the busiest renderer main thread of a Chromium trace
 * (category toplevel, `ThreadControllerImpl::RunTask`), on the profile's clock (ms).
 */
function mainThreadTasks(json: Buffer, atLeastMs: number): { start: number; duration: number }[] {
  type Event = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number };
  const { traceEvents } = JSON.parse(json.toString('utf8')) as {
    traceEvents: (Event & { args?: { name?: string } })[];
  };
  const main = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const byThread = new Map<string, Event[]>();
  for (const e of traceEvents) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || !main.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  const busy = (tasks: Event[]) => tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  const busiest = [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
  return busiest
    .filter((t) => (t.dur ?? 0) / 1000 >= atLeastMs)
    .map((t) => ({ start: t.ts / 1000, duration: (t.dur ?? 0) / 1000 }));
}

/**
 * Which side a source file's work is on: the inbox store's, the files adapter's page side (its
 * messages to the files worker), the screens', or neither.
 */
export function sideOf(file: string): 'store' | 'files' | 'screen' | 'gc' | 'program' | 'other' {
  if (file === '(garbage collector)') return 'gc';
  if (file === '(program)') return 'program';
  if (file.startsWith('src/platform/files/')) return 'files';
  if (
    /^src\/globals\/inbox\//.test(file) ||
    ['src/lib/utf8.ts', 'src/lib/serial_queue.ts', 'src/modules/notifications/models.ts'].includes(
      file,
    )
  )
    return 'store';
  if (/^(npm:|src\/(modules|ui)\/|src\/globals\/unread_)/.test(file)) return 'screen';
  return 'other';
}

async function main() {
  const args = process.argv.slice(2);
  // --measure: the operations without the profiler, their longest tasks only.
  const measure = args.includes('--measure');
  // --brief: each long task's split only (and what ran in those the screens led); --trace=ms:
  // every main-thread task of at least that long, from Chromium's trace; --rounds=N: the operations N times; --interval=µs.
  const brief = args.includes('--brief');
  const option = (name: string, fallback: number) =>
    Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
  const rounds = option('rounds', 1);
  const trace = option('trace', 0);
  const interval = option('interval', 200);
  const [dist, ...only] = args.filter((a) => !a.startsWith('--'));
  /** Per operation and round: the longest task, and the longest in which the screens led. */
  const summary = new Map<string, { longest: string; screens: string; stretch: string }[]>();
  if (!dist) throw new Error('usage: tsx bench/profile_tasks.ts <export with source maps> [op…]');
  const maps = new SourceMaps(resolve(dist));
  const dev = await startDevServer({ dist: resolve(dist) });
  const browser = await launchBrowser();
  const idle = new Set(['(idle)', '(program)', '(garbage collector)']);
  aroundOperations(async (name, pages: Page[], run) => {
    if (measure || (only.length > 0 && !only.includes(name))) return run();
    const sessions = await Promise.all(pages.map((p) => p.context().newCDPSession(p)));
    // The page's clock when each profile started, to find its long tasks in the profile.
    const startedAt: number[] = [];
    for (const [i, s] of sessions.entries()) {
      await s.send('Profiler.enable');
      await s.send('Profiler.setSamplingInterval', { interval });
      await s.send('Profiler.start');
      startedAt.push(await pages[i].evaluate<number>(mark()));
    }
    // --trace: every task of the page's main thread from Chromium's own trace, not only those
    // of 50 ms and more that the page's observer sees.
    if (trace) await browser.startTracing(pages[0], { categories: ['toplevel'] });
    await run();
    const endedAt = await Promise.all(pages.map((p) => p.evaluate<number>(mark())));
    const traced = trace ? mainThreadTasks(await browser.stopTracing(), trace) : undefined;
    for (const [i, s] of sessions.entries()) {
      const { profile } = (await s.send('Profiler.stop')) as unknown as { profile: Profile };
      await s.detach();
      const clock = clockOf(profile, [startedAt[i], endedAt[i]]);
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const parents = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
      // The trace's clock is the profile's.
      const tasks =
        traced && i === 0
          ? traced.map((t) => ({ start: clock + t.start, duration: t.duration }))
          : await pages[i].evaluate(
              (from) => globalThis.__tasks.longtasks.filter((t) => t.start >= from),
              startedAt[i],
            );
      const where = (f: CallFrame) =>
        idle.has(f.functionName)
          ? f.functionName
          : maps.source(f.url, f.lineNumber, f.columnNumber);
      const at = (f: CallFrame) => {
        const p = maps.place(f.url, f.lineNumber, f.columnNumber);
        return `${p.file}:${p.line}`;
      };
      const fn = (f: CallFrame) =>
        idle.has(f.functionName) ? f.functionName : `${f.functionName || '(anonymous)'} ${at(f)}`;
      const tab = pages.length > 1 ? ` (tab ${i + 1})` : '';
      // Each long task the page saw, split by side: what the task budget is about.
      const tab0 = pages.length > 1 ? ` (tab ${i + 1})` : '';
      let longest = { ms: 0, text: 'none' };
      let screens = { ms: 0, text: 'none' };
      for (const t of tasks) {
        const split = new Map<string, number>();
        const byFn = new Map<string, number>();
        // The app's own functions (src/) by time inside them, callees included: whose work it is.
        const byApp = new Map<string, number>();
        for (const [id, ms] of within(profile, clock, t.start, t.start + t.duration)) {
          const f = nodes.get(id)!.callFrame;
          // A browser call (DOM, layout) is on the side of the script that made it.
          let owner = id;
          while (
            nodes.get(owner)!.callFrame.url === '' &&
            !idle.has(nodes.get(owner)!.callFrame.functionName) &&
            parents.has(owner)
          )
            owner = parents.get(owner)!;
          const of = nodes.get(owner)!.callFrame;
          const seen = new Set<string>();
          for (let up: number | undefined = id; up !== undefined; up = parents.get(up)) {
            const c = nodes.get(up)!.callFrame;
            if (idle.has(c.functionName) || !at(c).startsWith('src/')) continue;
            const k = fn(c);
            if (seen.has(k)) continue;
            seen.add(k);
            byApp.set(k, (byApp.get(k) ?? 0) + ms);
          }
          const side = idle.has(of.functionName)
            ? of.functionName.replace(/[()]/g, '')
            : sideOf(maps.source(of.url, of.lineNumber, of.columnNumber));
          split.set(side, (split.get(side) ?? 0) + ms);
          byFn.set(fn(f), (byFn.get(fn(f)) ?? 0) + ms);
        }
        const parts = [...split].sort((a, b) => b[1] - a[1]);
        const text = `${t.duration.toFixed(0)} ms (${parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')})`;
        console.log(`\n## ${name}${tab0}: long task of ${text} at ${t.start.toFixed(0)}`);
        if (t.duration > longest.ms) longest = { ms: t.duration, text };
        if (parts[0]?.[0] === 'screen' && t.duration > screens.ms)
          screens = { ms: t.duration, text };
        if (brief && parts[0]?.[0] !== 'screen') continue;
        for (const [k, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 10))
          console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
        console.log('   inside the app’s functions:');
        for (const [k, v] of [...byApp].sort((a, b) => b[1] - a[1]).slice(0, 10))
          console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
      }
      // Below the long-task line too: the longest stretch without idle that the screens led
      // (several tasks back to back count as one: a bound, not a task).
      let stretch = { ms: 0, text: 'none' };
      for (const r of longRuns(profile, where, 5)) {
        const split = new Map<string, number>();
        for (const [file, ms] of r.parts) {
          const side = sideOf(file);
          split.set(side, (split.get(side) ?? 0) + ms);
        }
        const parts = [...split].sort((a, b) => b[1] - a[1]);
        const lead = parts.find(([k]) => !['program', 'gc', 'other'].includes(k))?.[0];
        if (lead === 'screen' && r.ms > stretch.ms)
          stretch = {
            ms: r.ms,
            text: `${r.ms.toFixed(0)} ms (${parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')})`,
          };
      }
      const entry = { longest: longest.text, screens: screens.text, stretch: stretch.text };
      summary.set(`${name}${tab0}`, [...(summary.get(`${name}${tab0}`) ?? []), entry]);
      if (brief) continue;
      const sides = longRuns(profile, where, 40);
      for (const r of longRuns(profile, fn, 40).slice(0, 3)) {
        console.log(`\n## ${name}${tab}: a stretch of ${r.ms.toFixed(0)} ms without idle`);
        const same = sides.find((x) => Math.abs(x.ms - r.ms) < 0.01);
        const split = new Map<string, number>();
        for (const [file, ms] of same?.parts ?? []) {
          const side = sideOf(file);
          split.set(side, (split.get(side) ?? 0) + ms);
        }
        console.log(
          `   by side: ${[...split].map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ')}`,
        );
        for (const [k, v] of r.parts.slice(0, 14))
          console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
      }
      console.log(`\n## ${name}${tab}: self time by file`);
      for (const [k, v] of selfTimes(profile, where).slice(0, 18))
        console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
      console.log(`## ${name}: self time by function`);
      for (const [k, v] of selfTimes(profile, fn).slice(0, 30))
        console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
    }
  });
  try {
    if (only.length === 0 || only.includes('login')) await loginScreen(browser, dev, BIG);
    for (let n = only.filter((o) => o === 'burst').length; n > 0; n--) await burst(browser, dev);
    if (only.length === 0 || only.some((o) => !['login', 'burst'].includes(o)))
      for (let round = 0; round < rounds; round++) console.log(await operations(browser, dev));
    for (const [name, entries] of summary) {
      console.log(`\n${name}:`);
      for (const e of entries)
        console.log(
          `  longest ${e.longest}; led by the screens ${e.screens}; screens' longest stretch ${e.stretch}`,
        );
    }
  } finally {
    await browser.close();
    await dev.close();
  }
}

/** 100 foreground pushes into 10,000 records, as screen.bench.ts delivers them. */
async function burst(browser: Browser, dev: DevServer) {
  // As there, the page is not allowed to show notifications.
  const context = await newContext(browser, dev, false);
  try {
    const seeder = await context.newPage();
    await seedInbox(seeder, dev, 10_000);
    await seeder.close();
    const page = await openInbox(context, dev, 10_000);
    const token = await relayToken(page);
    const longest = await longestOf('burst', [page], async () => {
      for (let i = 0; i < 100; i++)
        dev.relay.deliver(token, {
          notification: { title: `Burst ${i}`, body: 'Yeni görev', android: {} },
          data: { click_action: '/tasks/1' },
        });
      await page.getByText('Burst 99', { exact: true }).waitFor({ timeout: 60000 });
    });
    console.log(`\nburst: longest task ${longest.toFixed(0)} ms`);
  } finally {
    await context.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
