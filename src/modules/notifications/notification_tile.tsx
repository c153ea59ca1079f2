import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { webAppURL } from '../../core/build_config';
import { useLiveValue } from '../../core/live_value';
import { log } from '../../core/log';
import { claimEscape } from '../../core/navigator';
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
import { focusView, onWeb, paneKey, rowKey, type WebKeyEvent } from './row_keys';
import { editMode, longPressRecord, selectedItems, toggleSelected } from './selection';

/** The absolute address of a non-empty link: relative links belong to the web application. */
export function absoluteURL(clickURL: string): string {
  if (clickURL.startsWith('http')) return clickURL;
  if (clickURL.startsWith('/')) return `${webAppURL}${clickURL}`;
  return `${webAppURL}/${clickURL}`;
}

// Scheme, "//", then a host; checked on the text the link rule gave. React Native's own URL
// class parses nothing (it takes any text), so the check cannot lean on it.
const WEB_ADDRESS = /^(https?):\/\/[^\s/?#]+([/?#][^\s]*)?$/i;

/**
 * Opens a record's link in the platform's browser. Only web addresses are handed over: a link
 * could name any scheme (javascript:, file:, intent:), and a push is not trusted input.
 */
export async function _launchURL(link: string): Promise<void> {
  if (link === '') return;
  const url = absoluteURL(link);
  if (!WEB_ADDRESS.test(url) || !(await platform().urlOpener.openURL(url))) {
    throw new Error(`Could not launch ${url}`);
  }
}

/** How long after a drag is let go a press still belongs to the drag. */
const AFTER_DRAG_MS = 350;
const dragging = (d: { active: boolean; releasedAt: number }) =>
  d.active || Date.now() - d.releasedAt < AFTER_DRAG_MS;

/** A row's pane, one object for the row's life (the swipeable's methods are new each render). */
interface RowPane {
  close(): void;
}

/** The row whose delete pane is open; a scroll or another row's swipe closes it. */
let openRow: RowPane | null = null;

/** Closes the open delete pane, if any (the list calls it when it scrolls). */
export function closeOpenRow(): void {
  const row = openRow;
  openRow = null;
  row?.close();
}

/** One inbox row: the record itself, and its index in the inbox when the list was built. */
export const NotificationTile = memo(function NotificationTile({
  notification,
  position,
}: {
  notification: NotificationModel;
  position: number;
}) {
  const theme = useTheme();
  const edit = useLiveValue(editMode);
  // Only the rows whose own state changed draw again when the selection or the list is told.
  const selected = useSyncExternalStore(selectedItems.subscribe, () =>
    selectedItems.value.includes(notification),
  );
  const isOpened = useSyncExternalStore(notificationList.subscribe, () => notification.isOpened);
  const swipeable = useRef<SwipeableMethods>(null);
  const item = useRef<View>(null);
  const sil = useRef<View>(null);
  // The list's one Tab stop; the rows pass focus among themselves (row_focus.ts).
  const isStop = useSyncExternalStore(tabStop.subscribe, () => tabStop.value === notification);
  const [paneOpen, setPaneOpenState] = useState(false);
  // The same, for callbacks that run before the next render.
  const paneIsOpen = useRef(false);
  const setPaneOpen = useCallback((open: boolean) => {
    paneIsOpen.current = open;
    setPaneOpenState(open);
  }, []);
  // The context-menu key is followed by the browser's context menu event: that one is ours.
  const menuKey = useRef(false);
  useEffect(
    () => registerRow(notification, position, () => focusView(item.current)),
    [notification, position],
  );
  useLayoutEffect(() => {
    if (onWeb) keepFocus(notification);
  }, [edit, notification]);
  // A drag under way, and when the last one was let go: the click that ends a mouse drag on the
  // web is no tap, whether it comes before or just after the release is reported.
  const drag = useRef({ active: false, releasedAt: 0 });
  const startDrag = () => (drag.current.active = true);
  const release = () => (drag.current = { active: false, releasedAt: Date.now() });
  const [pane] = useState<RowPane>(() => ({ close: () => undefined }));
  // A deleted row's pane is no open pane any more (its late "will open" must not linger).
  useEffect(
    () => () => {
      if (openRow === pane) openRow = null;
    },
    [pane],
  );

  const onPress = useCallback(() => {
    if (dragging(drag.current)) return;
    if (openRow) {
      closeOpenRow();
      return;
    }
    if (editMode.value) {
      toggleSelected(notification);
      return;
    }
    void markNotificationRead(notification);
    _launchURL(notification.clickURL).catch((e: unknown) =>
      log(e instanceof Error ? e.message : String(e)),
    );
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
      [item.current, sil.current].includes(document.activeElement as unknown as View);
    const next = mine ? (neighbour(notification, 1) ?? neighbour(notification, -1)) : undefined;
    swipeable.current?.close();
    if (openRow === pane) openRow = null;
    // Closed now: focus leaving "Sil" must not close it once more (a second close of a closing
    // row reports a late "will open").
    paneIsOpen.current = false;
    // The record itself, not an index: a list that changed since this row was built must not
    // lose another record.
    void deleteNotifications([notification]);
    if (next) requestAnimationFrame(() => focusRow(next));
  }, [notification, pane]);
  const closePane = useCallback(() => {
    if (openRow === pane) openRow = null;
    if (!paneIsOpen.current) return;
    swipeable.current?.close();
    setPaneOpen(false);
  }, [pane, setPaneOpen]);
  useEffect(() => {
    pane.close = closePane;
  }, [pane, closePane]);
  const revealDelete = useCallback(() => {
    if (openRow && openRow !== pane) closeOpenRow();
    swipeable.current?.openRight();
    openRow = pane;
    setPaneOpen(true);
    requestAnimationFrame(() => focusView(sil.current));
  }, [pane, setPaneOpen]);
  // While the pane is open, Escape closes it (and focus returns to the row) before anything else.
  useEffect(() => {
    if (!paneOpen || !onWeb) return;
    return claimEscape(() => {
      closePane();
      focusView(item.current);
    });
  }, [paneOpen, closePane]);
  const onKeyDown = (e: WebKeyEvent) => {
    const mine = rowKey(e, notification, {
      activate: onPress,
      menu: () => {
        menuKey.current = true;
        onLongPress();
      },
      revealDelete,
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

  const link = notification.clickURL === '' ? '' : absoluteURL(notification.clickURL);
  const indicator = edit
    ? selected
      ? { icon: 'check_box', color: theme.colors.primary }
      : { icon: 'check_box_outline_blank', color: grey }
    : isOpened
      ? { icon: 'mark_as_unread', color: grey }
      : { icon: 'mail', color: theme.colors.error };
  // The indicator's state in words (its glyph says nothing to a screen reader).
  const state = edit ? (selected ? 'seçili' : 'seçili değil') : isOpened ? 'okundu' : 'okunmadı';
  // The row's one name: what it shows, whether it was read, and whether it leads to a link. In
  // edit mode the selection is the check box's own state.
  const name = [
    notification.title,
    notification.body,
    notification.timeStamp,
    isOpened ? 'okundu' : 'okunmadı',
    link !== '' ? 'bağlantı var' : '',
  ]
    .filter((t) => t !== '')
    .join(', ');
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
    <ReanimatedSwipeable
      ref={swipeable}
      friction={1}
      overshootRight={false}
      rightThreshold={40}
      renderRightActions={(_progress, translation) => (
        <DeletePane
          translation={translation}
          open={paneOpen}
          silRef={sil}
          onDelete={onDelete}
          onKey={(e) => {
            const back = () => {
              closePane();
              focusView(item.current);
            };
            if (paneKey(e, { remove: onDelete, back })) e.preventDefault();
          }}
          onLeave={closePane}
        />
      )}
      onSwipeableOpenStartDrag={() => {
        startDrag();
        if (openRow && openRow !== pane) closeOpenRow();
      }}
      onSwipeableCloseStartDrag={startDrag}
      onSwipeableWillOpen={() => {
        release();
        openRow = pane;
        setPaneOpen(true);
      }}
      onSwipeableWillClose={release}
      onSwipeableClose={() => {
        if (openRow === pane) openRow = null;
        setPaneOpen(false);
      }}
      containerStyle={styles.swipe}
    >
      {/* The row is this one pressable (one focus stop, one name); the card inside only draws. */}
      <Pressable
        ref={item}
        onPress={onPress}
        onLongPress={onLongPress}
        unstable_pressDelay={0}
        accessibilityRole={edit ? 'checkbox' : 'button'}
        aria-checked={edit ? selected : undefined}
        accessibilityLabel={name}
        accessibilityActions={edit ? editActions : normalActions}
        onAccessibilityAction={onAction}
        testID={`row-${position}-item`}
        style={styles.item}
        {...webRow}
      >
        <Card
          mode="elevated"
          style={[
            styles.card,
            { backgroundColor: isOpened ? white : theme.colors.elevation.level2 },
          ]}
          testID={`row-${position}`}
        >
          <View style={styles.line}>
            {/* Icons are font glyphs: screen readers get words instead. */}
            <View accessible accessibilityRole="image" accessibilityLabel={state}>
              <Icon
                source={indicator.icon}
                size={ICON}
                color={indicator.color}
                testID={`indicator-${indicator.icon}`}
              />
            </View>
            <View style={styles.texts}>
              <Text
                variant="bodyLarge"
                style={{ color: theme.colors.onSurface }}
                testID="row-title"
              >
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
        </Card>
      </Pressable>
    </ReanimatedSwipeable>
  );
});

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
