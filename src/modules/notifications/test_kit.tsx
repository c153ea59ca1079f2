import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';

import { NavigatorHost } from '../../ui/navigator';
import { paperSettings } from '../../ui/paper_settings';
import { theme } from '../../ui/theme';
import { navigatorKey, notificationList, setScreens } from '../../globals/variables';
import type { Platform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { appScreens } from '../../screens';
import { _resetDeliveryHealth } from './delivery_health';
import { NotificationModel } from './models';
import { NotificationsPage } from './notifications_page';
import { editMode, selectedItems } from './selection';
import { clearSendDraft } from './send_form';

// A logout opens the login screen, which the app's screen table names.
setScreens(appScreens);

export function record(title: string, clickURL = '', isOpened = false): NotificationModel {
  return new NotificationModel(title, `${title} gövde`, clickURL, '09:30 04-02-25', isOpened);
}

/** Fresh fakes, the given inbox, the shared values as the app starts, and the inbox on screen. */
export function showInbox(
  list: NotificationModel[],
  services: Partial<Platform> = {},
): { fake: FakePlatform; view: RenderResult } {
  const fake = installFakePlatform(services);
  // What an earlier test left in the process's memory: an unsent draft, a delivery watch.
  clearSendDraft();
  _resetDeliveryHealth();
  notificationList.add(list);
  editMode.add(false);
  selectedItems.add([]);
  const view = render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigatorHost navigatorKey={navigatorKey} home={<NotificationsPage />} />
    </PaperProvider>,
  );
  return { fake, view };
}

/** Lets started, not awaited work (file writes, dialogs) run to its end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** The inbox file's records, as the store wrote them. */
export async function storedTitles(fake: FakePlatform): Promise<string[]> {
  const path = `${fake.files.documentsDirectory()}/notifications.txt`;
  const text = new TextDecoder().decode(await fake.files.readBytes(path));
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => (JSON.parse(l) as { title: string }).title);
}

export const row = (title: string) => screen.getByText(title);

/** The pressable row that shows this title (the control a screen reader lands on). */
export function rowControl(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && !['button', 'checkbox'].includes(node.props.accessibilityRole)) node = node.parent;
  if (!node) throw new Error(`no row control around "${title}"`);
  return node;
}
