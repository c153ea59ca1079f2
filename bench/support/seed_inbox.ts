// The inbox the Chromium benchmarks start from: realistic records written as the inbox file into
// the page's private file system before the app first loads.
import type { Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';

/** The title of record i of a seeded inbox (the page below builds the same one). */
export const seedTitle = (i: number) => `Oda ${100 + (i % 400)} #${i}`;

/** Writes `count` records, every other one with a link and every third one read. */
export async function seedInbox(page: Page, dev: DevServer, count: number): Promise<void> {
  await page.goto(`${dev.url}/__test/seed`);
  // An arrow written inline: tsx would wrap a named function in helpers the page does not have.
  await page.evaluate(async (n) => {
    const lines: string[] = [];
    for (let i = 0; i < n; i++)
      lines.push(
        JSON.stringify({
          title: `Oda ${100 + (i % 400)} #${i}`,
          body: `Kat görevlisi odayı kontrol etti, minibar ve havlular yenilendi (#${i}).`,
          clickURL: i % 2 ? `/rooms/${i}` : '',
          timeStamp: '14:05 03-02-25',
          isOpened: i % 3 === 0,
        }),
      );
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const w = await (
      await dir.getFileHandle('notifications.txt', { create: true })
    ).createWritable();
    await w.write(lines.length ? `${lines.join('\n')}\n` : '');
    await w.close();
  }, count);
}
