/**
 * Runs the inbox proofs with many more runs (NORVANE_STRESS=1: at least 10,000 runs of each
 * proof file) and prints one summary line: runs, stop points, lost, resurrected, doubled, marks
 * lost. NORVANE_STRESS_SCALE=<factor> multiplies every proof's runs (e.g. 2 for twice as many).
 * Extra arguments go to Jest (e.g. a file name).
 */
const { spawnSync } = require('node:child_process');
const { mkdtempSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const dir = mkdtempSync(join(tmpdir(), 'norvane-stress-'));
const started = Date.now();
const jest = spawnSync(
  'npx',
  ['jest', '--testTimeout=1800000', 'src/globals/.*proofs.*', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, NORVANE_STRESS: '1', NORVANE_PROOF_FIGURES: dir },
  },
);

const total = { runs: 0, stopPoints: 0, lost: 0, resurrected: 0, doubled: 0, marksLost: 0 };
const parts = [];
for (const name of readdirSync(dir).sort()) {
  const f = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  for (const k of Object.keys(total)) total[k] += f[k] ?? 0;
  parts.push(`${name.replace(/\.json$/, '')} ${f.runs}`);
}
rmSync(dir, { recursive: true, force: true });

const seconds = Math.round((Date.now() - started) / 1000);
process.stdout.write(
  `\nstress: runs ${total.runs}, stop points ${total.stopPoints}, lost ${total.lost}, ` +
    `resurrected ${total.resurrected}, doubled ${total.doubled}, marks lost ${total.marksLost} ` +
    `(runs by proof: ${parts.join(', ') || 'none'}; ${seconds} s)\n`,
);
const faults = total.lost + total.resurrected + total.doubled + total.marksLost;
process.exit(jest.status !== 0 ? jest.status || 1 : faults > 0 ? 1 : 0);
