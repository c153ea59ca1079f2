// Runs every bench/*.bench.ts (or the ones named on the command line), one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main() {
  const only = process.argv.slice(2);
  const names = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const name of names) {
    console.log(`# ${name}`);
    const bench = (await import(join(__dirname, name))) as { default: () => Promise<void> };
    await bench.default();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
