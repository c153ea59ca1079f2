import * as fc from 'fast-check';

import { NotificationModel } from '../../modules/notifications/models';
import { RecordSet } from './record_set';

// Two sets start from the same parts (the file's chunks serve the file's set and the list's):
// each must answer as a plain set of its own would, whatever the other does, and neither may
// change the parts they share. Deleting all of a base, most of it, or some of it take three
// different paths; records deleted twice, or added back, must count once.
const records = Array.from(
  { length: 40 },
  (_, i) => new NotificationModel(`t${i}`, 'b', '', '09:05 03-01-25', false),
);

type Op = { set: 0 | 1; op: 'add' | 'delete' | 'has'; r: number } | { set: 0 | 1; op: 'all' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    set: fc.constantFrom<0 | 1>(0, 1),
    op: fc.constantFrom('add' as const, 'delete' as const, 'has' as const),
    r: fc.nat(records.length - 1),
  }),
  // A size or an iteration: the whole set, built.
  fc.record({ set: fc.constantFrom<0 | 1>(0, 1), op: fc.constant('all' as const) }),
);

/** The same objects, each once. */
function expectSame(set: RecordSet, model: Set<NotificationModel>): void {
  const listed = [...set];
  expect(set.size).toBe(model.size);
  expect(listed.length).toBe(model.size);
  expect(listed.filter((r) => !model.has(r))).toEqual([]);
}

describe('RecordSet', () => {
  it('answers as a set of its own, two of them on shared parts', () => {
    fc.assert(
      fc.property(
        // Parts of distinct records, some empty (an emptied chunk's place).
        fc.uniqueArray(fc.nat(records.length - 1), { maxLength: 30 }),
        fc.array(fc.nat(30), { maxLength: 6 }),
        fc.array(op, { maxLength: 80 }),
        (base, cuts, ops) => {
          const at = [0, ...cuts.map((c) => Math.min(c, base.length)).sort((a, b) => a - b)];
          at.push(base.length);
          const parts = at.slice(1).map((to, i) => base.slice(at[i], to).map((k) => records[k]));
          const before = parts.map((p) => p.slice());
          const sets = [new RecordSet(parts), new RecordSet(parts)];
          const models = [new Set(parts.flat()), new Set(parts.flat())];
          for (const o of ops) {
            const set = sets[o.set];
            const model = models[o.set];
            if (o.op === 'all') {
              expectSame(set, model);
              continue;
            }
            const r = records[o.r];
            if (o.op === 'add') {
              set.add(r);
              model.add(r);
            } else if (o.op === 'delete') {
              set.delete(r);
              model.delete(r);
            }
            expect(set.has(r)).toBe(model.has(r));
          }
          for (let i = 0; i < 2; i++) expectSame(sets[i], models[i]);
          expect(parts).toEqual(before);
        },
      ),
      {
        numRuns: 500,
        examples: [
          // Deleted before the set was built, then added back: present.
          [
            [0, 1],
            [],
            [
              { set: 1, op: 'delete', r: 0 },
              { set: 1, op: 'add', r: 0 },
              { set: 1, op: 'delete', r: 32 },
              { set: 1, op: 'add', r: 32 },
              { set: 1, op: 'all' },
            ],
          ],
          // Added while in the base, then deleted: absent, though it was added.
          [
            [15],
            [],
            [
              { set: 1, op: 'add', r: 15 },
              { set: 1, op: 'delete', r: 15 },
            ],
          ],
          // Every record of the base deleted, then one added back: a delete-all's path.
          [
            [0, 1, 2],
            [1],
            [
              { set: 0, op: 'delete', r: 0 },
              { set: 0, op: 'delete', r: 1 },
              { set: 0, op: 'delete', r: 2 },
              { set: 0, op: 'add', r: 1 },
              { set: 1, op: 'has', r: 2 },
            ],
          ],
        ],
      },
    );
  });
});
