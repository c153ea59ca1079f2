import { render, screen } from '@testing-library/react-native';
import { lazy, useEffect } from 'react';
import { Text, View } from 'react-native';

import { notificationList } from './globals/variables';
import type { NotificationModel } from './modules/notifications/models';
import { screenTable } from './screen_table';

const record = (title: string): NotificationModel =>
  ({ title, body: '', clickURL: '', timeStamp: '', isOpened: false }) as NotificationModel;

// Outside act() React holds a boundary's content back as in the app; act() would show it at once.
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The lengths of the list each commit of the page showed, first commit first. */
let committed: number[];
/** Reads the list as the inbox page does: at render time, following it only once committed. */
function Page() {
  const n = notificationList.value.length;
  useEffect(() => void committed.push(n));
  return <Text>{`${n} rows`}</Text>;
}

beforeEach(() => {
  committed = [];
  notificationList.add([]);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

test('a list published while the inbox waits to be shown is in the screen as it opens', async () => {
  let arrive!: () => void;
  const Inbox = lazy(
    () => new Promise<{ default: typeof Page }>((r) => (arrive = () => r({ default: Page }))),
  );
  const table = screenTable(Inbox, { urlDialog: () => never(), dialogViews: () => never() });
  render(<View>{table.inbox()}</View>);
  // The script comes: the content is rendered, its commit held back a moment after the fallback.
  arrive();
  await wait(50);
  expect(screen.queryByText('0 rows')).toBeNull();
  // The start-up read publishes in that moment.
  notificationList.add([record('a'), record('b')]);
  await wait(600);
  expect(screen.getByText('2 rows')).toBeTruthy();
  expect(committed[0]).toBe(2);
});

test('once the inbox is shown, the screen leaves following the list to the page', async () => {
  const Inbox = lazy(() => Promise.resolve({ default: Page }));
  const table = screenTable(Inbox, { urlDialog: () => never(), dialogViews: () => never() });
  render(<View>{table.inbox()}</View>);
  await wait(600);
  expect(committed).toEqual([0]);
  notificationList.add([record('a')]);
  await wait(50);
  // Nothing draws the page again: it did not subscribe, and neither does the screen any more.
  expect(committed).toEqual([0]);
});

function never(): never {
  throw new Error('not opened in this test');
}
