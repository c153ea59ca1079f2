import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Icon, Surface, Text, useTheme } from 'react-native-paper';

import { webAppURL } from '../../lib/build_config';
import { failureText } from '../../lib/failure';
import { log } from '../../lib/log';
import { deleteNotifications, markNotificationRead } from '../../globals/functions';
import { notificationList } from '../../globals/variables';
import { platform } from '../../platform';
import type { NotificationModel } from './models';
import { DeletePane } from './delete_pane';
import {
  focusRow,
  keepFocus,
  neighbour,
  registerRow,
  rowBlurred,
  rowFocused,
  tabStop,
} from './row_focus';
import { focusView, onWeb, paneKey, rowKey, spokenName, type WebKeyEvent } from './row_keys';
import { anyPaneOpen, closeOpenRow, useRowPane } from './row_pane';
import { editMode, longPressRecord, selectedItems, toggleSelected, useEditMode } from './selection';
import { SwipeRow } from './swipe_row';
import type { SwipeMethods } from './gesture_rules';

/** The absolute address of a non-empty link: relative links belong to the web application. */
export function absoluteURL(clickURL: string): string {
  if (clickURL.startsWith('http')) return clickURL;
  if (clickURL.startsWith('/')) return `${webAppURL}${clickURL}`;
  return `${webAppURL}/${clickURL}`;
}

// Control characters (C0, DEL, C1) and the characters that turn the direction of text: a
// browser drops or encodes them, so what the row showed would not be what opens, and direction
// marks can make an address read as another.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The address a row shows and a tap opens: the link rule's URL without control characters and
 * without user information. "https://good.example@evil.example/" opens evil.example; shown as
 * it came, it reads as good.example, and "user:password@" would carry a password to the site.
 * The host is found as browsers find it: it ends at "/", "?", "#" or a backslash, and web
 * addresses read a backslash before the query as a slash, so it is shown as one.
 */
export function linkURL(clickURL: string): string {
  const url = absoluteURL(clickURL).replace(HIDDEN, '');
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#\\]*)([^]*)$/i.exec(url);
  if (!m) return url;
  const [, scheme, authority, rest] = m;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const query = rest.search(/[?#]/);
  const path = query < 0 ? rest : rest.slice(0, query);
  const tail = query < 0 ? '' : rest.slice(query);
  return /^https?:/i.test(scheme)
    ? `${scheme}${host}${path.replace(/\\/g, '/')}${tail}`
    : `${scheme}${host}${rest}`;
}

// Scheme, "//", then a host; checked on the text the link rule gave. React Native's own URL
// class parses nothing (it takes any text), so the check cannot lean on it.
const WEB_ADDRESS = /^(https?):\/\/[^\s/?#]+([/?#][^\s]*)?$/i;

/**
 * Opens a record's link in the platform's browser. Only web addresses are handed over: a link
 * could name any scheme (javascript:, file:, intent:), and a push is not trusted input. What is
 * opened, and named in a failure, is the address the row shows (`linkURL`).
 */
export async function _launchURL(link: string): Promise<void> {
  if (link === '') return;
  const url = linkURL(link);
  if (!WEB_ADDRESS.test(url) || !(await platform().urlOpener.openURL(url))) {
    throw new Error(`Could not launch ${url}`);
  }
}

/** How long after a drag is let go a press still belongs to the drag. */
const AFTER_DRAG_MS = 350;
const dragging = (d: { active: boolean; releasedAt: number }) =>
  d.active || Date.now() - d.releasedAt < AFTER_DRAG_MS;

export { closeOpenRow } from './row_pane';

/** One inbox row: the record itself, and its index in the inbox when the list was built. */
export const NotificationTile = memo(function NotificationTile({
  notification,
  position,
}: {
  notification: NotificationModel;
  position: number;
}) {
  const edit = useEditMode();
  // Only the rows whose own state changed draw again when the selection or the list is told.
  const selected = useSyncExternalStore(selectedItems.subscribe, () =>
    selectedItems.value.includes(notification),
  );
  const isOpened = useSyncExternalStore(notificationList.subscribe, () => notification.isOpened);
  const swipeable = useRef<SwipeMethods>(null);
  const item = useRef<View>(null);
  // The list's one Tab stop; the rows pass focus among themselves (row_focus.ts).
  const isStop = useSyncExternalStore(tabStop.subscribe, () => tabStop.value === notification);
  const pane = useRowPane(swipeable, item);
  // The context-menu key is followed by the browser's context menu event: that one is ours.
  const menuKey = useRef(false);
  useEffect(
    () => registerRow(notification, position, () => focusView(item.current)),
    [notification, position],
  );
  useWebRole(item, edit, selected);
  useLayoutEffect(() => {
    if (onWeb) keepFocus(notification);
  }, [edit, notification]);
  // A drag under way, and when the last one was let go: the click that ends a mouse drag on the
  // web is no tap, whether it comes before or just after the release is reported.
  const drag = useRef({ active: false, releasedAt: 0 });
  const startDrag = () => (drag.current.active = true);
  const release = () => (drag.current = { active: false, releasedAt: Date.now() });

  const onPress = useCallback(() => {
    if (dragging(drag.current)) return;
    if (anyPaneOpen()) {
      closeOpenRow();
      return;
    }
    if (editMode.value) {
      toggleSelected(notification);
      return;
    }
    void markNotificationRead(notification);
    _launchURL(notification.clickURL).catch((e: unknown) => log(failureText(e)));
  }, [notification]);
  const onLongPress = useCallback(() => {
    if (dragging(drag.current)) return;
    longPressRecord(notification);
  }, [notification]);
  const onDelete = useCallback(() => {
    // Focus on this row or its "Sil" goes on to the row that takes this one's place.
    const mine =
      onWeb &&
      typeof document !== 'undefined' &&
      [item.current, pane.sil.current].includes(document.activeElement as unknown as View);
    const next = mine ? (neighbour(notification, 1) ?? neighbour(notification, -1)) : undefined;
    pane.deleted();
    // The record itself, not an index: a list that changed since this row was built must not
    // lose another record.
    void deleteNotifications([notification]);
    if (next) requestAnimationFrame(() => focusRow(next));
  }, [notification, pane]);
  const onKeyDown = (e: WebKeyEvent) => {
    const mine = rowKey(e, notification, {
      activate: onPress,
      menu: () => {
        menuKey.current = true;
        onLongPress();
      },
      revealDelete: pane.reveal,
    });
    if (mine) e.preventDefault();
  };
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'delete') onDelete();
      else if (e.nativeEvent.actionName === 'longpress') onLongPress();
      else if (e.nativeEvent.actionName === 'activate') onPress();
    },
    [onDelete, onLongPress, onPress],
  );

  const link = notification.clickURL === '' ? '' : linkURL(notification.clickURL);
  const name = spokenName(notification, link !== '');
  const webRow = onWeb
    ? {
        tabIndex: isStop ? (0 as const) : (-1 as const),
        onKeyDown,
        onFocus: () => rowFocused(notification),
        // The browser's own focus event: it says where focus went.
        onBlur: (e: object) =>
          rowBlurred(notification, (e as { relatedTarget?: unknown }).relatedTarget != null),
        onContextMenu: (e: { preventDefault(): void }) => {
          if (!menuKey.current) return;
          menuKey.current = false;
          e.preventDefault();
        },
      }
    : {};

  return (
    <SwipeRow
      ref={swipeable}
      pane={
        <DeletePane
          open={pane.open}
          silRef={pane.sil}
          onDelete={onDelete}
          onKey={(e) => {
            const back = () => {
              pane.close();
              focusView(item.current);
            };
            if (paneKey(e, { remove: onDelete, back })) e.preventDefault();
          }}
          onLeave={pane.close}
        />
      }
      onOpenStartDrag={() => {
        startDrag();
        pane.dragStarts();
      }}
      onCloseStartDrag={startDrag}
      onWillOpen={() => {
        release();
        pane.opened();
      }}
      onWillClose={release}
      onClose={pane.closed}
      style={styles.swipe}
    >
      {/* The row is this one pressable (one focus stop, one name); the card inside only draws. */}
      <Pressable
        ref={item}
        onPress={onPress}
        onLongPress={onLongPress}
        unstable_pressDelay={0}
        // In the browser the role is the element's own attribute (`useWebRole`).
        accessibilityRole={onWeb ? undefined : edit ? 'checkbox' : 'button'}
        aria-checked={onWeb || !edit ? undefined : selected}
        accessibilityLabel={name}
        accessibilityActions={edit ? editActions : normalActions}
        onAccessibilityAction={onAction}
        testID={`row-${position}-item`}
        style={styles.item}
        {...webRow}
      >
        <RowCard notification={notification} isOpened={isOpened} position={position} link={link} />
      </Pressable>
    </SwipeRow>
  );
});

/**
 * The row's role in the browser, set on its element rather than handed to react-native-web: that
 * one draws a button role as a `<button>` and a check box as a `<div>`, so every row's element,
 * and all it holds, would be made anew each time edit mode starts or ends. The element stays a
 * `<div>`; its role and check state change before the frame is drawn. Enter and Space still press
 * it (react-native-web reads the role from the element when a key goes down).
 */
function useWebRole(item: RefObject<View | null>, edit: boolean, selected: boolean): void {
  useLayoutEffect(() => {
    const element = item.current as unknown as HTMLElement | null;
    if (!onWeb || !element?.setAttribute) return;
    element.setAttribute('role', edit ? 'checkbox' : 'button');
    if (edit) element.setAttribute('aria-checked', String(selected));
    else element.removeAttribute('aria-checked');
  }, [item, edit, selected]);
}

/**
 * What the row draws: the same until the record is read or moves. A change of mode or of the
 * selection draws only the indicator again, not every row's card and texts.
 */
const RowCard = memo(function RowCard({
  notification,
  isOpened,
  position,
  link,
}: {
  notification: NotificationModel;
  isOpened: boolean;
  position: number;
  link: string;
}) {
  const theme = useTheme();
  return (
    // What Paper's elevated card draws (a surface at elevation 1 around a view), without the card:
    // it hands its theme to the surface as an override, and the surface merges that into the
    // whole theme, deeply, for every row made.
    <Surface
      elevation={1}
      style={[styles.card, { backgroundColor: isOpened ? white : theme.colors.elevation.level2 }]}
      testID={`row-${position}-container`}
    >
      <View style={styles.cardContent} testID={`row-${position}`}>
        <View style={styles.line}>
          <RowIndicator notification={notification} isOpened={isOpened} />
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }} testID="row-title">
              {notification.title}
            </Text>
            <Text variant="bodyMedium" style={styles.body}>
              {notification.body}
            </Text>
          </View>
          <Text variant="labelSmall" style={styles.time}>
            {notification.timeStamp}
          </Text>
        </View>
        {link !== '' && (
          <>
            <View style={styles.linkIcon} aria-hidden>
              <Icon source="link" size={24} color={faint} />
            </View>
            <Text variant="bodySmall" style={styles.link}>
              {link}
            </Text>
          </>
        )}
      </View>
    </Surface>
  );
});

/** The row's state as a glyph: read or unread, and in edit mode selected or not. */
function RowIndicator({
  notification,
  isOpened,
}: {
  notification: NotificationModel;
  isOpened: boolean;
}) {
  const theme = useTheme();
  // The same transition as the row's: the glyph and the row's role change in one commit.
  const edit = useEditMode();
  const selected = useSyncExternalStore(selectedItems.subscribe, () =>
    selectedItems.value.includes(notification),
  );
  const indicator = edit
    ? selected
      ? { icon: 'check_box', color: theme.colors.primary }
      : { icon: 'check_box_outline_blank', color: grey }
    : isOpened
      ? { icon: 'mark_as_unread', color: grey }
      : { icon: 'mail', color: theme.colors.error };
  // The indicator's state in words (its glyph says nothing to a screen reader).
  const state = edit ? (selected ? 'seçili' : 'seçili değil') : isOpened ? 'okundu' : 'okunmadı';
  return (
    // Icons are font glyphs: screen readers get words instead.
    <View accessible accessibilityRole="image" accessibilityLabel={state}>
      <Icon
        source={indicator.icon}
        size={ICON}
        color={indicator.color}
        testID={`indicator-${indicator.icon}`}
      />
    </View>
  );
}

const normalActions = [
  { name: 'activate' },
  { name: 'longpress', label: 'Seç' },
  { name: 'delete', label: 'Sil' },
];
// A long press does nothing in edit mode, so it is not offered there.
const editActions = [{ name: 'activate' }, { name: 'delete', label: 'Sil' }];

const ICON = 24 * 1.15;
const white = '#FFFFFF';
const grey = '#757575';
const faint = 'rgba(0,0,0,0.6)';

const styles = StyleSheet.create({
  // Square edges, so the pane's corners stay square; the card inside keeps its own.
  swipe: { marginHorizontal: 8, marginVertical: 4 },
  card: { borderRadius: 12 },
  cardContent: { flexShrink: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  texts: { flex: 1 },
  body: { color: 'rgba(0,0,0,0.7)' },
  time: { color: 'rgba(0,0,0,0.7)' },
  linkIcon: { paddingHorizontal: 16 },
  link: { color: faint, marginLeft: 10, marginRight: 10, marginBottom: 10, paddingLeft: 16 },
  item: { borderRadius: 12 },
});
