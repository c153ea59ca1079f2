// The unread count is kept on every change of the inbox: its work per change must not grow with
// the inbox. Each change is made to the list inside the announced operation, as the store makes
// it, and timed with the count's share: the publication it hears, with the operation's note.
// Measured at 10k and 100k records in the same round, and against one scan of the 100k list,
// which a naive count would make per message. The list is collected into the old generation
// before the timing, as a user's inbox is long before a tap: a list allocated just before would
// be promoted by a collection inside the timed loop.
import { LiveValue } from '../src/lib/live_value';
import { UnreadCount } from '../src/globals/unread_count';
import { NotificationModel } from '../src/modules/notifications/models';
import { collect, figure, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

const CHANGES = 20_000;
/**
 * Read marks per list: each a tap on a different unread record, the mark that changes the count
 * (10k holds 6,666 unread). A record marked twice would cost the second time a tap that finds
 * it read, and find it in the caches; several lists per round make up the number of marks.
 */
const MARKS = 6_000;
const MARK_LISTS = 4;

const record = (k: number, read = k % 3 === 0) =>
  new NotificationModel(`Oda ${k}`, 'Havlu', '', '09:05 03-01-25', read);

type Op = 'arrival' | 'read mark' | 'deletion' | 'lines taken in';
const OPS: Op[] = ['arrival', 'read mark', 'deletion', 'lines taken in'];

/**
 * Milliseconds per change, of CHANGES changes of one kind (MARKS read marks) on an inbox of n,
 * each made as the store makes it and heard by the count. The list's own part costs O(1) too (a
 * deletion swaps the record with the last one: the count does not depend on the order), so the
 * time is the count's.
 */
async function changes(n: number, op: Op): Promise<number> {
  const list = Array.from({ length: n }, (_, k) => record(k));
  const live = new LiveValue(list);
  const count = new UnreadCount(live);
  count.catchUp(); // its sets are filled in slices after a whole count; untimed, as the count is
  // Spread over the whole list, in no order of memory (7919 is prime to both unread counts).
  const unread = op === 'read mark' ? list.filter((r) => !r.isOpened) : [];
  const taps = Array.from(
    { length: unread.length && MARKS },
    (_, i) => unread[(i * 7919) % unread.length],
  );
  const total = op === 'read mark' ? MARKS : CHANGES;
  let next = n;
  await collect();
  const t = performance.now();
  for (let i = 0; i < total; i++) {
    if (op === 'arrival') {
      const r = record(next++, false);
      count.around({ kind: 'receive', record: r }, () => {
        list.push(r);
        live.add(list);
      });
    } else if (op === 'read mark') {
      const r = taps[i];
      count.around({ kind: 'mark', record: r }, () => {
        r.isOpened = true;
        live.add(list);
      });
    } else if (op === 'deletion') {
      const at = (i * 7919) % list.length;
      const r = list[at];
      count.around({ kind: 'remove', records: [r] }, () => {
        list[at] = list[list.length - 1];
        list.pop();
        live.add(list);
      });
    } else {
      // A read that takes in three lines another writer appended.
      list.push(record(next++), record(next++), record(next++));
      live.add(list);
    }
  }
  const spent = (performance.now() - t) / total;
  if (count.recounts !== 1) throw new Error(`${op}: counted afresh ${count.recounts - 1} times`);
  const scanned = list.filter((r) => !r.isOpened).length;
  if (count.value.value !== scanned) throw new Error(`${op}: ${count.value.value} ≠ ${scanned}`);
  return spent;
}

function scan(n: number): number {
  const list = Array.from({ length: n }, (_, k) => record(k));
  const t = performance.now();
  let unread = 0;
  for (let i = 0; i < 20; i++) unread += list.filter((r) => !r.isOpened).length;
  if (unread === 0) throw new Error('nothing to count');
  return (performance.now() - t) / 20;
}

export default async function unreadCountBench(): Promise<Row[]> {
  const results = await rounds(async (flip) => {
    const per: Record<string, number> = {};
    for (const op of OPS) {
      const lists = op === 'read mark' ? MARK_LISTS : 1;
      let small = 0;
      let large = 0;
      for (let k = 0; k < lists; k++) {
        // The sides take turns at going first.
        if ((k % 2 === 1) === flip) {
          small += await changes(10_000, op);
          large += await changes(100_000, op);
        } else {
          large += await changes(100_000, op);
          small += await changes(10_000, op);
        }
      }
      per[`${op} 10k`] = small / lists;
      per[`${op} 100k`] = large / lists;
    }
    per.scan = scan(100_000);
    return per;
  });
  const rows: Row[] = [];
  for (const op of OPS) {
    rows.push({
      // Constant work still costs more on sets ten times larger (their tables outgrow the
      // caches): 3× is the margin for that, far below the 10× of a count by scan.
      figure: `unread count, ${op}: growth 10k → 100k (constant 1×, linear 10×)`,
      ...atMost(3),
      value: figure(results.map((r) => r[`${op} 100k`] / r[`${op} 10k`])),
      note: `${(figure(results.map((r) => r[`${op} 100k`])).median * 1000).toFixed(1)} µs each at 100k`,
    });
  }
  rows.push({
    figure: 'unread count: one scan of the 100k list ÷ the work of one arrival in 100k',
    target: '≥ 100×',
    meets: (m) => m >= 100,
    value: figure(results.map((r) => r.scan / r['arrival 100k'])),
    note: `${figure(results.map((r) => r.scan)).median.toFixed(2)} ms a scan`,
  });
  return rows;
}
