import type { NotificationModel } from '../../modules/notifications/models';
import { replaceInbox } from './file';
import { FileError, io } from './file_error';
import type { Intent } from './stored_ids';
import { encodeLine, encodeLines, utf8 } from './lines';
import { RecordSet } from './record_set';
import type { View } from './state';
import { InboxTakeIn } from './take_in';

/**
 * Writing the inbox file so that it holds what the list holds: the lines it lacks appended when
 * that is all that differs, else the whole file replaced; the ids of the messages stored with
 * them, so a message delivered again is stored once.
 */
export abstract class InboxWrites extends InboxTakeIn {
  /**
   * Makes the file hold what the list holds: appends the records it lacks when that is all that
   * differs, else replaces it. Runs after `takeIn` in the same job, so the file is as last seen.
   */
  protected async writeStep(notes: string[]): Promise<void> {
    await this.learnIds();
    // From here to the append's first call, no await: it writes the list as it is now (a
    // replace takes its own such step once it has settled the ids).
    this.dropRepeats();
    const { changes } = this;
    changes.catchUp();
    const view = this.view!;
    const replace = this.replaceWanted || changes.removed.size > 0 || !changes.inOrder;
    if (!replace && changes.unwritten.size === 0) {
      this.owed = false;
      return;
    }
    if (replace) await this.replaceStep(notes);
    else await this.appendStep(view, notes);
  }

  /** Appends the records the file lacks, and remembers the message ids it stored. */
  protected async appendStep(view: View, notes: string[]): Promise<void> {
    const batch = [...this.changes.unwritten];
    const ids = batch.flatMap((r) => this.changes.messageIds.get(r) ?? []);
    const opened = batch.map((r) => r.isOpened);
    const { cursor } = this;
    const text = cursor.text(encodeLines(batch));
    const intents: Intent[] = [];
    let offset = cursor.nextLine();
    for (const r of batch) {
      const line = utf8(`${encodeLine(r)}\n`);
      const id = this.changes.messageIds.get(r);
      if (id !== undefined) intents.push({ id, offset, line });
      offset += line.length;
    }
    await this.ids.intend(intents);
    try {
      await io(() => this.files.appendText(this.paths.inbox, text));
    } catch (e) {
      this.failed(batch);
      throw e;
    }
    view.lines += batch.length + (cursor.endsCut ? 1 : 0);
    cursor.appended(utf8(text));
    batch.forEach((r, i) => {
      view.records.push(r);
      view.opened.push(opened[i]);
      view.members.add(r);
    });
    // A record removed while its line was being written is in the file now: removed.
    this.changes.written(batch);
    this.owed = false;
    // Known stored in the same step as written: a copy handed over now is skipped.
    await this.rememberIds(ids, notes);
    this.broadcast.inboxChanged('appended');
  }

  /** Replaces the file by what the list holds, and remembers the message ids it stored. */
  protected async replaceStep(notes: string[]): Promise<void> {
    // The replace moves lines: intents left open (a stop, another tab's) are settled first.
    await this.ids.refresh();
    this.idsLookedAt = this.othersWrote;
    // One step, no await: the lines, their read marks and the ids written describe the same
    // list. A tap or a message arriving later waits for the next write.
    const { changes } = this;
    changes.catchUp();
    this.dropRepeats();
    const records = this.inbox.value.slice();
    const lines = records.map(encodeLine);
    const opened = records.map((r) => r.isOpened);
    const ids = records.flatMap((r) => changes.messageIds.get(r) ?? []);
    const marks = [...changes.marked];
    const wanted = this.replaceWanted;
    changes.marked.clear();
    this.replaceWanted = false;
    const text = lines.length > 0 ? `${lines.join('\n')}\n` : '';
    let written: { size: number; replaced: string };
    try {
      await this.ids.intend(this.intentsIn(records, lines), true);
      try {
        written = await replaceInbox(this.files, this.paths, text);
      } catch (e) {
        this.failed(records);
        throw e;
      }
    } catch (e) {
      for (const r of marks) if (changes.held.has(r)) changes.marked.add(r);
      this.replaceWanted ||= wanted;
      throw e;
    }
    const last = records[records.length - 1];
    this.view = {
      records,
      opened,
      members: new RecordSet(records),
      lines: records.length,
    };
    this.cursor.wrote(written.size, last && utf8(`${lines[lines.length - 1]}\n`));
    this.replaced = written.replaced;
    changes.dropRemovedNotIn(this.view.members);
    // A record removed while the file was being written is in it now: removed.
    changes.written(records);
    this.owed = false;
    await this.rememberIds(ids, notes);
    this.broadcast.inboxChanged('rewritten');
  }

  /** Where the received records with ids go in a new inbox of these records and lines. */
  protected intentsIn(records: NotificationModel[], lines: string[]): Intent[] {
    const { messageIds } = this.changes;
    const intents: Intent[] = [];
    if (messageIds.size === 0) return intents;
    let offset = 0;
    records.forEach((r, i) => {
      const id = messageIds.get(r);
      if (id !== undefined) {
        const line = utf8(`${lines[i]}\n`);
        intents.push({ id, offset, line });
        offset += line.length;
      } else {
        offset += utf8Length(lines[i]) + 1;
      }
    });
    return intents;
  }

  /** Learns the ids another tab or an earlier page stored, when a received record has an id. */
  protected async learnIds(): Promise<void> {
    const { changes } = this;
    if (![...changes.unwritten].some((r) => changes.messageIds.has(r))) return;
    // Ids are stored only with lines: when no other writer added any since the last look at
    // the ids, there is no id to learn.
    if (this.idsLookedAt !== this.othersWrote) {
      await this.ids.refresh();
      this.idsLookedAt = this.othersWrote;
    }
  }

  /**
   * Drops received records whose message is stored already, or is in the list once more (handed
   * over again before the first copy was written). Runs in the step that takes what is written.
   */
  protected dropRepeats(): void {
    const { changes } = this;
    if (changes.messageIds.size === 0) return;
    const list = this.inbox.value;
    const seen = new Set<string>();
    let dropped = false;
    for (const r of [...changes.unwritten]) {
      const id = changes.messageIds.get(r);
      if (id === undefined) continue;
      if (!this.ids.knows(id) && !seen.has(id)) {
        seen.add(id);
        continue;
      }
      const at = list.lastIndexOf(r);
      if (at >= 0) list.splice(at, 1);
      changes.forget(r);
      dropped = true;
    }
    if (!dropped) return;
    changes.resized();
    this.inbox.add(list);
  }

  /** Ids of stored messages; a failure here is reported, but the records are stored. */
  protected async rememberIds(ids: string[], notes: string[]): Promise<void> {
    try {
      await this.ids.add(ids);
    } catch (e) {
      if (!(e instanceof FileError)) throw e;
      notes.push(e.message);
    }
  }
}

/** The UTF-8 length of a text without encoding it (a line has no lone surrogate: JSON escapes them). */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}
