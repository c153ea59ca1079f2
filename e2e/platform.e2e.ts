/*
 * Runs the web storage and notification adapters in a browser page and checks them against the
 * shared contracts, then against harder conditions: missing browser features, lost keys, crashes
 * and several tabs. The work happens inside the page, through functions on `window.platformPage`;
 * the tests call them with plain values and compare the plain results. One server and one browser
 * serve the whole run, while storage belongs to a browser context. A test therefore opens its own
 * context to start empty, and shares one where data must outlive a page or be seen by two.
 */
import type { Server } from 'node:http';
import { resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { keyValueContract } from '../src/platform/contract';
import { filesContract } from '../src/platform/files/contract';
import { launchBrowser } from './support/browser';
import { servePageBundle } from './support/page_bundle';
import { until } from './support/journey';
import { journeySeed, seededRandom } from './support/seeded';

// The web adapters with the contracts, bundled without Metro and served on 127.0.0.1.

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, origin } = await servePageBundle(resolve(__dirname, 'support/platform_page.ts')));
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closed before the server, whose `close` waits for open connections to end. The `?.` covers a
  // launch that failed.
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/**
 * Gives a page in a fresh context, with empty storage. `prepare` gets the context before any page
 * exists, so its init scripts and permissions already hold at the first load. The caller closes
 * the context.
 */
async function openPage(
  prepare?: (c: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin);
  return { page, errors };
}

// The adapter's file work runs in a worker with sync access handles; the browser's lacks take
// it elsewhere: without move the worker copies, then removes; without Worker it stays in the
// page, on writable streams. The page's init script takes away what the variant lacks.
const variants = [
  ['in the worker, with FileSystemFileHandle.move', '', 1],
  [
    'in the worker, without FileSystemFileHandle.move',
    'delete FileSystemFileHandle.prototype.move;',
    1,
  ],
  ['in the page, without Worker', 'delete globalThis.Worker;', 0],
  [
    'in the page, where the worker fails as it starts',
    'const W = Worker; globalThis.Worker = class extends W { constructor(u, o) {' +
      ' super(URL.createObjectURL(new Blob(["throw new Error(\'refused\')"])), o); } };',
    0,
  ],
  [
    'in the page, without Worker or FileSystemFileHandle.move',
    'delete globalThis.Worker; delete FileSystemFileHandle.prototype.move;',
    0,
  ],
] as const;

// The third value of a variant is the number of workers expected at the end. It is 0 for the
// variant whose worker fails at start: its `Worker` ignores the given script and loads one that
// throws, so the adapter has to carry on in the page.
describe.each(variants)('files contract in Chromium, %s', (_variant, script, workers) => {
  let page: Page;
  // One page serves all cases of a variant, so the worker count at the end reflects their work.
  beforeAll(async () => {
    ({ page } = await openPage((c) => c.addInitScript(script)));
  });
  afterAll(() => page.context().close());

  // Functions cannot be passed into the page, so a case goes in by name and is looked up there. A
  // rejection inside the page fails the test here.
  it.each(filesContract.map((c) => c.name))('%s', (name) =>
    page.evaluate((n) => window.platformPage.runFilesCase(n), name),
  );

  test('the file work runs where the variant says', () => {
    // After the cases above the adapter has started, or chosen not to start, its worker.
    expect(page.workers()).toHaveLength(workers);
  });

  test('a missing file and a bad path fail with the texts of the files contract', async () => {
    // Each key is an operation that was tried and each value the text it failed with. Missing
    // files and malformed paths are told apart.
    expect(await page.evaluate(() => window.platformPage.errorTexts())).toEqual({
      readBytes: "File '/documents/missing/notifications.txt' does not exist",
      readText: "File '/documents/missing/notifications.txt' does not exist",
      size: "File '/documents/missing/notifications.txt' does not exist",
      move: "File '/documents/missing/notifications.txt' does not exist",
      relative: "Invalid path 'documents/notifications.txt'",
      dotDot: "Invalid path '/documents/../notifications.txt'",
    });
  });

  test('readText decodes as UTF-8 with U+FFFD for bad bytes; a replace in pieces is their join', async () => {
    const r = await page.evaluate(() => window.platformPage.textAndPieces());
    expect(r.decoded).toBe('{\uFFFD\uFFFD\n\uFFFD Oda ĞÜŞ 🔔\n');
    // Compares the list with a copy in which each `same` is true, so a failure prints the piece
    // that differed and not just "false".
    expect(r.pieces).toEqual(r.pieces.map((c) => ({ ...c, same: true })));
  });
});

describe.each(['preferences', 'secureStore'] as const)('%s contract in Chromium', (store) => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openPage());
  });
  afterAll(() => page.context().close());

  // `evaluate` passes a single argument, hence the object holding store and name.
  it.each(keyValueContract.map((c) => c.name))('%s', (name) =>
    page.evaluate((a) => window.platformPage.runKeyValueCase(a.store, a.name), { store, name }),
  );
});

test('a replace, appends and reads started together on one file take effect in call order', async () => {
  const { page } = await openPage();
  // The first read lacks the "c" that the second has: a read sees the writes started before it and
  // not the one started after it, although nothing was awaited in between.
  expect(await page.evaluate(() => window.platformPage.startedTogether())).toEqual([
    'a\nb\n',
    'a\nb\nc\n',
  ]);
  await page.context().close();
});

test('100,000 inbox records fit, appended and replaced, and read back intact', async () => {
  const { page } = await openPage();
  const r = await page.evaluate(() => window.platformPage.bigInbox(100_000, 10_000));
  expect(r).toEqual({
    appendedBytes: expect.any(Number),
    appendedLines: 100_000,
    appendedIntact: true,
    replacedLines: 100_001,
    replacedIntact: true,
  });
  // Guards against a test that got too small: 15,000,000 bytes over 100,000 records is 150 bytes a
  // record.
  expect(r.appendedBytes).toBeGreaterThan(15_000_000);
  await page.context().close();
});

describe('secure store', () => {
  const plain = 'Gizli-Şifre-8472';

  test('raw storage never holds the plain value, and the key is not extractable', async () => {
    const { page } = await openPage();
    await page.evaluate((v) => window.platformPage.secureStore.setItem('password', v), plain);
    const dump = await page.evaluate(() => window.platformPage.dumpStorage());
    // The dump does see the sealed entry, so the absence below means something.
    expect(JSON.parse(dump)['norvane.secure-store/values']).toEqual([
      ['password', { iv: expect.any(String), data: expect.any(String) }],
    ]);
    expect(dump).not.toContain(plain);
    // Looks for a merely encoded copy too. Sixteen Base64 characters stand for the first 12 bytes,
    // so the cut leaves out the padded end, which would differ if more text followed.
    expect(dump).not.toContain(Buffer.from(plain).toString('base64').slice(0, 16));
    // Two proofs of one rule: the key is marked as not extractable, and an actual export is
    // refused.
    expect(await page.evaluate(() => window.platformPage.sealingKey())).toEqual({
      found: true,
      extractable: false,
      exported: 'refused: InvalidAccessError',
    });
    await page.context().close();
  });

  test('values of every store survive a reload', async () => {
    const { page } = await openPage();
    // Puts one value in each kind of storage: the sealed password, the plain user code and the
    // inbox file.
    await page.evaluate((v) => window.platformPage.rememberAll(v), plain);
    await page.reload();
    expect(await page.evaluate(() => window.platformPage.readAll())).toEqual({
      password: plain,
      usercode: 'resepsiyon',
      inbox: 'kayıt\n',
    });
    await page.context().close();
  });

  test('a value whose key is lost reads as null and is removed', async () => {
    const { page } = await openPage();
    await page.evaluate((v) => window.platformPage.secureStore.setItem('password', v), plain);
    await page.evaluate(() => window.platformPage.dropSealingKey());
    // The reload drops whatever the page still held in memory, so the value has to be opened with
    // what storage offers.
    await page.reload();
    expect(await page.evaluate(() => window.platformPage.secureStore.getItem('password'))).toBe(
      null,
    );
    const dump = JSON.parse(await page.evaluate(() => window.platformPage.dumpStorage()));
    // The unreadable entry is deleted, not just reported as null, so later reads do not meet it
    // again.
    expect(dump['norvane.secure-store/values']).toEqual([]);
    // A new key seals new values.
    await page.evaluate(() => window.platformPage.secureStore.setItem('password', 'yeni'));
    expect(await page.evaluate(() => window.platformPage.secureStore.getItem('password'))).toBe(
      'yeni',
    );
    await page.context().close();
  });
});

test('without OPFS or WebCrypto the adapters fail clearly and keep nothing in plain', async () => {
  // Both features are taken from the prototypes, where the browser defines them, before the page's
  // own scripts look for them.
  const { page } = await openPage((c) =>
    c.addInitScript(
      'delete StorageManager.prototype.getDirectory;' +
        "Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });",
    ),
  );
  expect(await page.evaluate((v) => window.platformPage.failures(v), 'Gizli-Şifre-8472')).toEqual({
    files: expect.stringContaining('no Origin Private File System'),
    secureStore: expect.stringContaining('cannot seal secrets'),
  });
  // A failed write must not fall back to storing the text unsealed; the first part of the value is
  // enough to find it.
  expect(await page.evaluate(() => window.platformPage.dumpStorage())).not.toContain('Gizli');
  await page.context().close();
});

describe('notifications', () => {
  // Two shows share id 7 and both are expected in the record, although the browser keeps one
  // notification per tag. The third has no title and a blank body, and is recorded just so.
  const recorded = [
    { id: 7, title: 'Oda 101', body: 'Temizlik tamamlandı', channelId: 'norvane_notifications' },
    { id: 7, title: 'Oda 101', body: 'Minibar dolduruldu', channelId: 'norvane_notifications' },
    { id: 8, body: ' ', channelId: 'norvane_notifications' },
  ];

  test('where permitted, each show reaches the browser tagged by its id, and is recorded', async () => {
    const { page, errors } = await openPage((c) =>
      c.grantPermissions(['notifications'], { origin }),
    );
    const r = await page.evaluate(() => window.platformPage.showNotifications());
    expect(r.permission).toBe('granted');
    // The id becomes a string tag, and the missing title an empty one, since a browser
    // notification requires a title.
    expect(r.made).toEqual([
      { title: 'Oda 101', tag: '7', body: 'Temizlik tamamlandı' },
      { title: 'Oda 101', tag: '7', body: 'Minibar dolduruldu' },
      { title: '', tag: '8', body: ' ' },
    ]);
    expect(r.recorded).toEqual(recorded);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('without permission nothing reaches the browser, nothing throws, and each show is recorded', async () => {
    const { page, errors } = await openPage();
    const r = await page.evaluate(() => window.platformPage.showNotifications());
    // Browsers may report an unanswered permission as "default" or as "denied"; either will do
    // here.
    expect(r.permission).not.toBe('granted');
    expect(r.made).toEqual([]);
    expect(r.recorded).toEqual(recorded);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a stop cannot tear the inbox', () => {
  // The page stops at a random moment of appends and replaces, the temp file written whole or
  // spliced from the inbox's lines (closed, or its renderer crashed, which takes the file worker
  // with it); a fresh page then finds the files in a state the store's recovery expects (never
  // an inbox a splice changed, a temp file only as a part of the next state), and the store
  // reads that state's records.
  const seed = journeySeed();
  const stops = 12;

  // The seed is part of the test's name, so a failing run can be repeated with the same choices.
  test(`after ${stops} stops at random moments (seed ${seed})`, async () => {
    // Both the run seeds and the delays are drawn from this one generator, in a fixed order. The
    // moment a page really stops still varies with the machine's speed.
    const random = seededRandom(seed);
    // One context for all rounds: the files must outlive the page that wrote them, to be found by
    // the next one.
    const context = await browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(origin);
      for (let n = 0; n < stops; n++) {
        // An integer from 0 to 2,147,483,647. The set-up, the churn and the check all get the same
        // one, so the check can work out which states this run may have left.
        const runSeed = Math.floor(random() * 2 ** 31);
        const setup = n === 0 ? first : await context.newPage();
        if (n > 0) await setup.goto(origin);
        await setup.evaluate((s) => window.platformPage.churnStart(s), runSeed);
        // Closed before the churn begins, so that no other page is using the files when it is
        // stopped.
        await setup.close();

        const page = await context.newPage();
        let acked = 0;
        // Progress comes through the console because the result of `churn` is lost when the page
        // stops; lines already received remain. The largest number is kept.
        page.on('console', (m) => {
          const step = /^churn step (\d+)$/.exec(m.text());
          if (step) acked = Math.max(acked, Number(step[1]));
        });
        await page.goto(origin);
        // Not awaited, because the run is meant to be cut off. The stop rejects this promise, and
        // the `catch` keeps that from counting as an unhandled error.
        void page.evaluate((s) => window.platformPage.churn(s), runSeed).catch(() => undefined);
        // Started (the worker up, a step settled), then stopped within a few steps.
        await until(() => acked > 0, 'the churn settled its first step', 30_000);
        await page.waitForTimeout(Math.floor(random() * 300));
        // Even rounds close the page and odd ones crash its renderer, so twelve stops give six of
        // each.
        const crash = n % 2 === 1;
        if (crash) {
          const cdp = await context.newCDPSession(page);
          // Listening starts before the command is sent, so the event cannot be missed.
          const crashed = new Promise((done) => page.once('crash', done));
          // The answer never comes: the renderer is gone.
          void cdp.send('Page.crash').catch(() => undefined);
          await crashed;
        }
        // Fixed before the page closes. More steps may have settled than were reported, so this is
        // a lower bound.
        const ackedAtStop = acked;
        await page.close();
        const after = await context.newPage();
        await after.goto(origin);
        const r = await after.evaluate((s) => window.platformPage.churnStopped(s), runSeed);
        await after.close();
        // Put on both sides of each comparison below, so that a failure prints which stop it was
        // and how to repeat it.
        const where =
          `stop ${n} (${crash ? 'crash' : 'close'}, run seed ${runSeed}, ${ackedAtStop} steps ` +
          `settled, ${r.found && 'how' in r.found ? r.found.how : 'no state'} before ${r.stoppedBefore})`;
        expect({ where, found: r.found }).toEqual({
          where,
          found: { how: expect.any(String), state: expect.any(Number) },
        });
        // The comparison above has already failed if there is no state, so this just narrows the
        // type. The next one takes the larger of two numbers: with 5 steps settled, state 6 equals
        // the larger and passes, while state 4 is compared with 5 and fails.
        if (!('state' in r.found)) continue;
        // What was settled before the stop survives it.
        expect({ where, state: r.found.state }).toEqual({
          where,
          state: Math.max(r.found.state, ackedAtStop),
        });
        expect({ where, problems: r.problems, tempLeft: r.tempLeft }).toEqual({
          where,
          problems: [],
          tempLeft: false,
        });
        // Several outcomes are allowed, as the stop may fall before or after a step took effect.
        // Lists are compared as text because `toContain` matches arrays by identity.
        expect(r.may.map((titles) => JSON.stringify(titles))).toContain(JSON.stringify(r.read));
      }
    } finally {
      await context.close();
    }
  }, 180_000);
});

test('two tabs appending and replacing under the inbox lock lose nothing', async () => {
  const context = await browser.newContext();
  // Two pages of one context share both the files and the locks, as two tabs of one browser do.
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([a.goto(origin), b.goto(origin)]);
  // Started together, so that the tabs compete for the lock.
  await Promise.all([
    a.evaluate(() => window.platformPage.appendUnderLock('a', 200)),
    b.evaluate(() => window.platformPage.appendUnderLock('b', 200)),
  ]);
  const lines = await a.evaluate(() => window.platformPage.linesOf('tabs/notifications.txt'));
  // The file ends with a newline, so splitting leaves an empty last item; it is removed before the
  // lines are parsed as JSON.
  expect(lines.pop()).toBe('');
  const of = (tab: string) =>
    lines.map((l) => JSON.parse(l) as { tab: string; i: number }).filter((r) => r.tab === tab);
  const all = Array.from({ length: 200 }, (_, i) => i);
  // Each tab's lines, every one once and in its order, whatever the interleaving.
  expect(of('a').map((r) => r.i)).toEqual(all);
  expect(of('b').map((r) => r.i)).toEqual(all);
  // Together with the two checks above, this rules out extra lines that belong to neither tab.
  expect(lines).toHaveLength(400);
  await context.close();
});

describe('a file another context holds open', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openPage());
  });
  afterAll(() => page.context().close());

  // What each write leaves when the held file stays held: the append and the spliced write
  // onto it the file as it was; the spliced write from it no file, since it fails before its
  // target is made.
  const writes = [
    ['append', 'first\n'],
    ['splice from it', null],
    ['splice onto it', 'first\n'],
  ] as const;

  test.each(writes)('is waited for while it is held briefly: %s', async (write) => {
    // The file is held for 300 ms, well within the 2000 ms a write waits, so all three kinds of
    // write finish with the same content.
    const r = await page.evaluate((w) => window.platformPage.heldElsewhere(300, w), write);
    expect(r.outcome).toBe('done');
    expect(r.content).toBe('first\nsecond\n');
  });

  test.each(writes)('fails with a clear text when it stays held: %s', async (write, left) => {
    // Held for 6000 ms, which outlasts the wait, so the write gives up while the file is still
    // held.
    const r = await page.evaluate((w) => window.platformPage.heldElsewhere(6000, w), write);
    expect(r.outcome).toMatch(
      /^File '\/documents\/held\/notifications.txt' stayed open elsewhere \(another tab of the app\?\) for 2000 ms/,
    );
    // The failed write must leave no trace: the old line where a file existed, and null where the
    // target was never made.
    expect(r.content).toBe(left);
  });
});
