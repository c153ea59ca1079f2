import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { webAppURL } from '../../core/build_config';
import { useLiveValue } from '../../core/live_value';
import { log } from '../../core/log';
import { deleteNotifications, markNotificationRead } from '../../globals/functions';
import { notificationList } from '../../globals/variables';
import { platform } from '../../platform';
import type { NotificationModel } from './models';
import { editMode, longPressRecord, selectedItems, toggleSelected } from './selection';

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

/** The row whose delete pane is open; a scroll or another row's swipe closes it. */
let openRow: SwipeableMethods | null = null;

/** Closes the open delete pane, if any (the list calls it when it scrolls). */
export function closeOpenRow(): void {
  openRow?.close();
  openRow = null;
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
  // A drag under way, and when the last one was let go: the click that ends a mouse drag on the
  // web is no tap, whether it comes before or just after the release is reported.
  const drag = useRef({ active: false, releasedAt: 0 });
  const startDrag = () => (drag.current.active = true);
  const release = () => (drag.current = { active: false, releasedAt: Date.now() });
  // A deleted row's pane is no open pane any more (its late "will open" must not linger).
  useEffect(() => {
    const mine = swipeable.current;
    return () => {
      if (openRow && openRow === mine) openRow = null;
    };
  }, []);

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
    swipeable.current?.close();
    if (openRow === swipeable.current) openRow = null;
    // The record itself, not an index: a list that changed since this row was built must not
    // lose another record.
    void deleteNotifications([notification]);
  }, [notification]);
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'delete') onDelete();
      else if (e.nativeEvent.actionName === 'longpress') onLongPress();
      else if (e.nativeEvent.actionName === 'activate') onPress();
    },
    [onDelete, onLongPress, onPress],
  );

  const link = notification.clickURL === '' ? '' : linkURL(notification.clickURL);
  const indicator = edit
    ? selected
      ? { icon: 'check_box', color: theme.colors.primary }
      : { icon: 'check_box_outline_blank', color: grey }
    : isOpened
      ? { icon: 'mark_as_unread', color: grey }
      : { icon: 'mail', color: theme.colors.error };
  // The row's spoken name is its visible texts; the indicator adds the state in words.
  const state = edit ? (selected ? 'seçili' : 'seçili değil') : isOpened ? 'okundu' : 'okunmadı';

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={1}
      overshootRight={false}
      rightThreshold={40}
      renderRightActions={(_progress, translation, methods) => (
        <DeletePane translation={translation} onDelete={onDelete} methods={methods} />
      )}
      onSwipeableOpenStartDrag={() => {
        startDrag();
        if (openRow && openRow !== swipeable.current) closeOpenRow();
      }}
      onSwipeableCloseStartDrag={startDrag}
      onSwipeableWillOpen={() => {
        release();
        openRow = swipeable.current;
      }}
      onSwipeableWillClose={release}
      onSwipeableClose={() => {
        if (openRow === swipeable.current) openRow = null;
      }}
      containerStyle={styles.swipe}
    >
      <Card
        mode="elevated"
        style={[styles.card, { backgroundColor: isOpened ? white : theme.colors.elevation.level2 }]}
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole={edit ? 'checkbox' : 'button'}
        aria-checked={edit ? selected : undefined}
        accessibilityActions={[
          { name: 'activate' },
          { name: 'longpress', label: 'Seç' },
          { name: 'delete', label: 'Sil' },
        ]}
        onAccessibilityAction={onAction}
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
      </Card>
    </ReanimatedSwipeable>
  );
});

/** The pane beside the row, half its width, sliding in with it; one red "Sil" action. */
function DeletePane({
  translation,
  onDelete,
  methods,
}: {
  translation: SharedValue<number>;
  onDelete: () => void;
  methods: SwipeableMethods;
}) {
  const theme = useTheme();
  const width = useSharedValue(0);
  // Row and pane move as one strip: the pane starts just beyond the row's end.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: Math.max(0, width.value + translation.value) }],
  }));
  return (
    <Animated.View
      style={[styles.pane, slide]}
      onLayout={(e) => (width.value = e.nativeEvent.layout.width)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sil"
        // Keyboard users reach the action with Tab: focusing it opens the pane, so it is seen.
        onFocus={() => Platform.OS === 'web' && openRow !== methods && methods.openRight()}
        onPress={onDelete}
        style={[styles.action, { backgroundColor: theme.colors.error }]}
      >
        <View aria-hidden>
          <Icon source="delete" size={24} color={white} />
        </View>
        <Text style={styles.actionLabel}>Sil</Text>
      </Pressable>
    </Animated.View>
  );
}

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
  pane: { width: '50%', height: '100%' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionLabel: { color: white },
});
