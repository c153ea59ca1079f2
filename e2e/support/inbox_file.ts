import type { Page } from 'playwright-core';

/**
 * The page's inbox file as text, read straight from its Origin Private File System ('' if none).
 * It reads under the app's own inbox lock, as another tab would: a File taken from a handle turns
 * unreadable once the file under it is replaced, which a read racing the app's writes would meet.
 */
export function inboxFileText(page: Page): Promise<string> {
  return page.evaluate(
    async () =>
      await navigator.locks.request('norvane.inbox', { mode: 'shared' }, async () => {
        try {
          const dir = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('documents');
          return await (await (await dir.getFileHandle('notifications.txt')).getFile()).text();
        } catch (e) {
          if (e instanceof DOMException && e.name === 'NotFoundError') return '';
          throw e;
        }
      }),
  );
}

/** The records of the page's inbox file, one parsed object a line. */
export async function inboxFileRecords(page: Page): Promise<Record<string, unknown>[]> {
  const text = await inboxFileText(page);
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}
