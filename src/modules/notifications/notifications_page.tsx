import {
  useCallback,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { Appbar, Button, FAB, Text, useTheme } from 'react-native-paper';

import type { LiveValue } from '../../lib/live_value';
import { useBackAction } from '../../ui/navigator';
import { useScreenSize } from '../../ui/screen_size';
import { DialogBox, showConfirmDialog } from '../../globals/dialogs';
import { deleteNotifications } from '../../globals/functions';
import { showUnreadBadge } from '../../globals/unread_badge';
import { navigatorContext, notificationList, screens } from '../../globals/variables';
import { DeliveryBanner } from './delivery_banner';
import { GestureRoot } from './gesture_root';
import type { NotificationModel } from './models';
import { Announcer } from './announcer';
import { closeOpenRow, NotificationTile } from './notification_tile';
import { chooseTabStop, setRowScroller, tabStop } from './row_focus';
import { rowsInBlock, upsideDown, useRowLayout } from './row_layout';
import { editMode, selectedItems, useEditMode } from './selection';
import { clearSendDraft, SendForm } from './send_form';

export { editMode, selectedItems } from './selection';

/** Asks before a deletion: true for "Sil"; "İptal" and a tap outside answer false. */
async function confirmDelete(text: string): Promise<boolean> {
  const nav = navigatorContext();
  if (!nav) return false;
  const answer = await nav.showDialog<boolean>(
    (close) => (
      <DialogBox
        testID="delete-dialog"
        title="Sil"
        actions={
          <>
            <Button onPress={() => close(false)}>İptal</Button>
            <Button onPress={() => close(true)}>Sil</Button>
          </>
        }
      >
        <Text variant="bodyMedium">{text}</Text>
      </DialogBox>
    ),
    { barrierDismissible: true },
  );
  return answer === true;
}

/** The bar's control in normal mode. */
export async function deleteAll(): Promise<void> {
  // What the user is asked about: a record received while the dialog is open is not part of it.
  const shown = notificationList.value.slice();
  if (!(await confirmDelete('Bütün ögeleri silmek istediğinizden emin misiniz?'))) return;
  void deleteNotifications(shown);
}

/** The bar's control in edit mode; with nothing selected it just leaves edit mode. */
export async function deleteSelected(): Promise<void> {
  if (selectedItems.value.length === 0) {
    editMode.add(false);
    return;
  }
  if (!(await confirmDelete('Seçili ögeleri silmek istediğinizden emin misiniz?'))) return;
  void deleteNotifications(selectedItems.value.slice());
  selectedItems.value.length = 0;
  selectedItems.add(selectedItems.value);
  editMode.add(false);
}

/** Stable row keys by record identity: equal records are still different rows. */
const keys = new WeakMap<NotificationModel, string>();
let nextKey = 1;
function keyOf(r: NotificationModel): string {
  let k = keys.get(r);
  if (k === undefined) keys.set(r, (k = String(nextKey++)));
  return k;
}

/**
 * The current value and its version, drawn again in a transition: React renders it in slices it
 * can interrupt, and a burst of pushes becomes one rebuild of the list rather than one
 * synchronous render each (as a store subscription would give) that block the page.
 */
function useBatched<T>(live: LiveValue<T>): [T, number] {
  const [version, setVersion] = useState(live.getVersion);
  // `listen` also reports at once, so a change before this subscription is not missed.
  useEffect(() => live.listen(() => startTransition(() => setVersion(live.getVersion()))), [live]);
  return [live.value, version];
}

/** Within this distance of the newest row the list counts as "at the bottom" and follows. */
const AT_BOTTOM = 24;

/** The inbox: bar, the list (oldest on top, opening at the newest), and the send button. */
export function NotificationsPage() {
  const theme = useTheme();
  const { H } = useScreenSize();
  const [list, version] = useBatched(notificationList);
  // In the same transitions as the rows' mode, so the bar and the rows change in one commit.
  const edit = useEditMode();
  const [selected] = useBatched(selectedItems);
  const [formOpen, setFormOpen] = useState(false);
  const formOpenRef = useRef(false);

  const openForm = () => {
    formOpenRef.current = true;
    setFormOpen(true);
  };
  const closeForm = useCallback(() => {
    formOpenRef.current = false;
    setFormOpen(false);
  }, []);

  useBackAction(
    useCallback(() => {
      if (formOpenRef.current) return closeForm();
      void showConfirmDialog().then((ok) => {
        if (!ok) return;
        // What the signed-in user left: the next person at the desk sees neither.
        showUnreadBadge(false);
        clearSendDraft();
        navigatorContext()?.replace(screens().login(true));
      });
    }, [closeForm]),
  );

  // The rows read oldest on top. On the phones the list is drawn upside down from the newest
  // record, so it opens at the bottom by itself; in the browser it runs top to bottom (see
  // `upsideDown`) and opens scrolled to its end, which every row's known place makes exact.
  const rows = useMemo(
    () => (upsideDown ? list.slice().reverse() : list.slice()),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the same list object is re-published
    [list, version],
  );
  const count = list.length;
  const renderItem: ListRenderItem<NotificationModel> = useCallback(
    ({ item, index }) => (
      <NotificationTile notification={item} position={upsideDown ? count - 1 - index : index} />
    ),
    [count],
  );

  const [listRef, onScroll, onContentSizeChange, shifted] = useFollow();
  const [getItemLayout, MeasuredCell, onTopLayout] = useRowLayout(H / 10, shifted, rows);
  // From the sign-in that opens the inbox; the logout takes the count away again.
  useEffect(() => showUnreadBadge(true), []);
  const onViewableItemsChanged = useTabStop(listRef, rows);
  // Above the first row: the delivery banner, when there is one, and a gap; below the last, room
  // so the send button covers no row.
  const top = (
    <View onLayout={onTopLayout}>
      <DeliveryBanner />
      <View style={styles.gap} />
    </View>
  );
  const bottom = <View style={{ height: H / 10 }} />;

  return (
    <GestureRoot style={styles.page}>
      <View style={styles.page} aria-hidden={formOpen}>
        <Appbar.Header mode="center-aligned" style={{ backgroundColor: theme.colors.primary }}>
          <Appbar.Content
            title={edit ? `Seçili: ${selected.length}` : 'Bildirimler'}
            color={white}
            accessibilityRole="header"
          />
          {/* One control that changes with the mode: the same element keeps the keyboard's focus,
              and a closed dialog gives focus back to it. */}
          <Appbar.Action
            icon={edit ? 'delete' : 'delete_sweep'}
            color={white}
            accessibilityLabel={edit ? 'Seçilenleri sil' : 'Tümünü sil'}
            onPress={() => void (editMode.value ? deleteSelected() : deleteAll())}
          />
        </Appbar.Header>
        <FlatList
          // An inbox emptied starts a list of its own: the old one's cells, gone with it, are
          // the last to name the records deleted.
          key={count === 0 ? 'empty' : 'rows'}
          ref={listRef}
          testID="inbox-list"
          // A named region (a landmark to jump to): a name on an element without a role is
          // not allowed, and an empty inbox showed it.
          role="region"
          accessibilityLabel="Bildirimler"
          inverted={upsideDown}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // Every row's place is known before it is drawn (measured, or guessed from the rows
          // measured), so the scroll area has its full height and a scrollbar drag reaches any row.
          getItemLayout={getItemLayout}
          CellRendererComponent={MeasuredCell}
          // Upside down, the header is the bottom.
          ListHeaderComponent={upsideDown ? bottom : top}
          ListFooterComponent={upsideDown ? top : bottom}
          // Upside down, "end" is the top: a short inbox starts under the bar, not at the bottom.
          contentContainerStyle={upsideDown ? styles.content : rowsInBlock}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={7}
          onScroll={onScroll}
          onScrollBeginDrag={closeOpenRow}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          onViewableItemsChanged={onViewableItemsChanged}
          // A row out of the rendered window: scroll near it by the average row, then look again.
          onScrollToIndexFailed={({ index, averageItemLength }) =>
            listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false })
          }
          maintainVisibleContentPosition={
            Platform.OS === 'web'
              ? undefined
              : { minIndexForVisible: 0, autoscrollToTopThreshold: AT_BOTTOM }
          }
        />
        <FAB
          icon="send"
          style={[styles.fab, { backgroundColor: theme.colors.primaryContainer }]}
          color={theme.colors.onPrimaryContainer}
          accessibilityLabel="Bildirim gönder"
          onPress={openForm}
        />
      </View>
      {formOpen && <SendForm onClose={closeForm} />}
      <Announcer list={list} version={version} />
    </GestureRoot>
  );
}

/**
 * Keeps the list's one Tab stop on a row the user can see: the row last focused while it is in
 * view, else the topmost row in view. Also lets a row scroll the list to a row not yet rendered.
 */
function useTabStop(
  listRef: RefObject<FlatList<NotificationModel> | null>,
  rows: NotificationModel[],
) {
  useEffect(() => {
    setRowScroller((r) => {
      const index = rows.indexOf(r);
      if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    });
    return () => setRowScroller(undefined);
  }, [listRef, rows]);
  return followTabStop;
}

/**
 * FlatList takes this callback once: it must never change. One for the module, made in no
 * render's scope: a callback made in one would keep that render's rows for as long as the list.
 */
function followTabStop({ viewableItems }: { viewableItems: ViewToken<NotificationModel>[] }) {
  if (viewableItems.some((v) => v.item === tabStop.value)) return;
  // Upside down, the highest index is the topmost row; else the lowest.
  const higher = (a: ViewToken<NotificationModel>, b: ViewToken<NotificationModel>) =>
    upsideDown ? (a.index ?? 0) > (b.index ?? 0) : (a.index ?? 0) < (b.index ?? 0);
  let top: ViewToken<NotificationModel> | undefined;
  for (const v of viewableItems) if (!top || higher(v, top)) top = v;
  if (top) chooseTabStop(top.item);
}

// Most browsers anchor the scroll position themselves (CSS scroll anchoring) when rows above the
// view change height; adjusting as well would move it twice.
const manualAnchor =
  Platform.OS === 'web' &&
  !(typeof CSS !== 'undefined' && CSS.supports?.('overflow-anchor', 'auto'));

/**
 * At the bottom the list follows new records; scrolled up, the rows in view stay where the user
 * left them. Upside down (the phones) the newest end is the scroll origin: the list follows by
 * itself and `maintainVisibleContentPosition` keeps the place. In the browser new rows come
 * below the view, so only following is work: at the end, the list is scrolled to its new end.
 * Also where the browser does not anchor: a row above the view that turns out taller or
 * shorter than assumed moves the view by as much (`shifted`).
 */
function useFollow() {
  const ref = useRef<FlatList<NotificationModel>>(null);
  const at = useRef({ offset: 0, end: true });

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const s = at.current;
    const y = contentOffset.y;
    // Only a move up leaves the end: the list's own scroll to a content that grew meanwhile, or
    // the browser holding rows in place, moves down.
    if (y + layoutMeasurement.height >= contentSize.height - AT_BOTTOM) s.end = true;
    else if (y < s.offset) s.end = false;
    s.offset = y;
    closeOpenRow();
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    if (upsideDown || !at.current.end) return;
    ref.current?.scrollToOffset({ offset: h, animated: false });
  }, []);
  const shifted = useCallback((by: number, above: number) => {
    const s = at.current;
    if (upsideDown || !manualAnchor || s.end || above > s.offset) return;
    s.offset += by;
    ref.current?.scrollToOffset({ offset: s.offset, animated: false });
  }, []);
  return [ref, onScroll, onContentSizeChange, shifted] as const;
}

const white = '#FFFFFF';

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 10 },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
