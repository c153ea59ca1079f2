import type { LiveValue } from '../../core/live_value';
import type { NotificationModel } from '../../modules/notifications/models';
import type { BroadcastApi } from '../../platform/broadcast/types';
import type { FilesApi } from '../../platform/files/types';
import { ListChanges } from './list_changes';
import { inboxPaths, type InboxPaths } from './file';
import { LineCursor } from './line_file';
import { StoredIds } from './stored_ids';
import type { RecordSet } from './record_set';

/** What this context knows the inbox file to hold: its records line by line, as last seen. */
export interface View {
  records: NotificationModel[];
  /** Each record's `isOpened` as the file holds it (a mark may be set on screen before). */
  opened: boolean[];
  /** The same records as a set, built when first asked (a first read of a large file needs none). */
  members: RecordSet;
  /** Whole lines, empty and bad ones included, so a bad line is reported by its number. */
  lines: number;
}

/**
 * What one context knows of the inbox file and of its list on screen. The store is built in
 * layers on it, a file each: taking in what the file holds (inbox_take_in.ts), writing the file
 * (inbox_write.ts), and the operations with their lock and queue (inbox_store.ts).
 */
export abstract class InboxState {
  readonly paths: InboxPaths;
  protected view: View | undefined;
  /** The file's end at this context's last look; its position is that of `view`'s lines. */
  protected readonly cursor = new LineCursor();
  /** The token of the replacement of the file this context last read (inbox_file.ts). */
  protected replaced = '';
  /**
   * While there is no view (after a failed write, a recovery): the records the file may hold, as
   * this context last knew it and as it last tried to write it. A whole read matches the file's
   * records to these objects only, never to one received since, which no file can hold yet.
   */
  protected mayHold: NotificationModel[] = [];
  protected readonly ids: StoredIds;
  /** Counts the looks that found lines of another writer; the ids were last read at `idsLookedAt`. */
  protected othersWrote = 0;
  protected idsLookedAt = -1;

  protected readonly changes: ListChanges;
  protected replaceWanted = false;
  /** A write failed: the next operation that can also writes what the list holds. */
  protected owed = false;

  constructor(
    readonly files: FilesApi,
    dir: string,
    protected readonly inbox: LiveValue<NotificationModel[]>,
    protected readonly broadcast: BroadcastApi,
  ) {
    this.paths = inboxPaths(dir);
    this.ids = new StoredIds(files, this.paths.ids, this.paths.idsTemp, this.paths.inbox);
    this.changes = new ListChanges(inbox, (r) => this.view?.members.has(r) ?? false);
  }

  /** After a failed write the file may hold anything of it: look at it whole next time. */
  protected failed(attempted: readonly NotificationModel[]): void {
    this.letGo(attempted);
    this.owed = true;
  }

  /** Forgets what the file holds (look whole next time), keeping which objects it may hold. */
  protected letGo(attempted: readonly NotificationModel[] = []): void {
    const known = this.view ? this.view.records : this.mayHold;
    const mayHold = known.slice();
    const has = new Set(known);
    for (const r of attempted) if (!has.has(r)) mayHold.push(r);
    this.mayHold = mayHold;
    this.view = undefined;
    this.cursor.forget();
  }
}
