// Runs every bench/*.bench.ts (or the ones named on the command line), one after the other, and
// prints one table of their figures: each against its target, from rounds measured in this run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ROUNDS } from './support/stats';
import { printTable, type Row } from './support/table';

async function main() {
  const only = process.argv.slice(2);
  const names = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const rows: Row[] = [];
  const failed: string[] = [];
  for (const name of names) {
    const t = performance.now();
    try {
      const bench = (await import(join(__dirname, name))) as {
        default: () => Promise<Row[] | void>;
      };
      // A benchmark that returns no rows prints its own figures.
      rows.push(...((await bench.default()) ?? []));
    } catch (e) {
      console.error(`# ${name} failed:`, e);
      failed.push(name);
    }
    console.error(`# ${name}: ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
  console.log(
    `Median and spread of ${ROUNDS} rounds unless a row's note names its own count; ratios measured side by side in this run.`,
  );
  printTable(rows);
  const targeted = rows.filter((r) => r.meets);
  const missed = targeted.filter((r) => !r.meets!(r.value.median)).length;
  console.log(`${targeted.length - missed} of ${targeted.length} targets met.`);
  if (failed.length > 0) {
    console.log(`Failed to run: ${failed.join(', ')}.`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
