import { Platform } from 'react-native';

import { NotificationModel } from '../modules/notifications/models';
import { installFakePlatform } from '../platform/fake';
import { showUnreadBadge } from './unread_badge';
import { notificationList } from './variables';

/** The page's title as the browser keeps it, with every write the app made. */
class PageTitle {
  writes: string[] = [];
  get title(): string {
    return this.writes.at(-1) ?? '';
  }
  set title(t: string) {
    this.writes.push(t);
  }
}

/**
 * Lets the badge's message to itself arrive. Node delivers a port message in its next poll of
 * the loop, which a 0 ms timer can beat on a loaded machine; a few turns of the loop cannot.
 */
async function nextTask(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 5));
}
const record = (title: string) => new NotificationModel(title, 'b', '', '09:05 03-01-25', false);

let page: PageTitle;
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  page = new PageTitle();
  Object.defineProperty(globalThis, 'document', { configurable: true, value: page });
  notificationList.add([]);
});
afterEach(() => {
  showUnreadBadge(false);
  delete (globalThis as { document?: unknown }).document;
});

it('in the browser, a burst of changes in one task writes the title and sets the badge once', async () => {
  const fake = installFakePlatform();
  showUnreadBadge(true);
  await nextTask();
  expect(page.title).toBe('Norvane Notifications');
  page.writes = [];
  fake.notifications.badges.length = 0;

  // Thirty arrivals published in one task, as the relay hands over a burst.
  const list = notificationList.value;
  for (let i = 0; i < 30; i++) {
    list.push(record(`Oda ${i}`));
    notificationList.add(list);
  }
  expect(page.writes).toEqual([]);
  await nextTask();
  expect(page.writes).toEqual(['(30) Norvane Notifications']);
  expect(fake.notifications.badges).toEqual([30]);

  // The logout clears the title at once, and a hand-over still due changes nothing after it.
  list.push(record('Oda 30'));
  notificationList.add(list);
  showUnreadBadge(false);
  expect(page.title).toBe('Norvane Notifications');
  await nextTask();
  expect(page.title).toBe('Norvane Notifications');
  expect(fake.notifications.badges.at(-1)).toBe(0);
});
