/*
 * Checks, on small tables of letters, how the records of a file and of a list are matched,
 * compared and merged. Rows are turned into record objects by one helper, and results are turned
 * back into letters by another that looks objects up by identity. An expected string therefore
 * says which object came back, not only what it contains.
 */
import { NotificationModel } from '../../modules/notifications/models';
import { matchByContent, missingFrom, reconcile } from './reconcile';

// Records by letter; a digit after the letter makes another object of the same content.
const made = new Map<string, NotificationModel>();
function r(name: string): NotificationModel {
  let m = made.get(name);
  if (!m) {
    // Only the first letter reaches the content, so 'a' and 'a1' differ by identity alone.
    m = new NotificationModel(name[0], 'b', '', '09:05 03-01-25', false);
    made.set(name, m);
  }
  return m;
}
/**
 * An empty string must give no records: splitting it would yield one empty name.
 */
const rs = (names: string) => (names ? names.split(' ').map(r) : []);
/**
 * Works only for records made by r(): any other object finds no entry and throws.
 */
const names = (list: readonly NotificationModel[]) =>
  list.map((x) => [...made].find(([, m]) => m === x)![0]).join(' ');

describe('reconcile', () => {
  it.each<[string, string, string, string, string, string]>([
    // name, file, memory, was in file, removed -> list
    ['nothing changed', 'a b', 'a b', 'a b', '', 'a b'],
    ['appended by another writer', 'a b c', 'a b', 'a b', '', 'a b c'],
    ['received here, not yet written', 'a b', 'a b x', 'a b', '', 'a b x'],
    ['appended there and received here', 'a b c', 'a b x', 'a b', '', 'a b c x'],
    ['removed here, still in the file', 'a b c', 'b c', 'a b c', 'a', 'b c'],
    ['removed here, and appended there', 'a b c', 'b', 'a b', 'a', 'b c'],
    ['removed by another writer', 'b', 'a b', 'a b', '', 'b'],
    ['all removed here', 'a b', '', 'a b', 'a b', ''],
    ['a file written from another list', 'a b', '', 'a b', '', 'a b'],
    ['never looked: memory kept after the file', 'c', 'x', '', '', 'c x'],
    ['removed here and not yet written', 'a', 'a', 'a', 'x', 'a'],
  ])('%s', (_n, file, memory, was, removed, expected) => {
    // For file 'a b c', memory 'a b x' and was 'a b', the file's three come first; x is in neither
    // the file nor the earlier set, so it follows: 'a b c x'.
    const list = reconcile({
      file: rs(file),
      memory: rs(memory),
      wasInFile: new Set(rs(was)),
      removed: new Set(rs(removed)),
    });
    expect(names(list)).toBe(expected);
  });
});

describe('matchByContent', () => {
  it.each<[string, string, string, string]>([
    ['every record known', 'a1 b1', 'a b', 'a b'],
    ['one new', 'a1 c1 b1', 'a b', 'a c1 b'],
    ['repeats matched in order, one each', 'a1 a2 a3', 'a a4', 'a a4 a3'],
    ['none known', 'a1', '', 'a1'],
  ])('%s', (_n, read, known, expected) => {
    // With 'a1 a2 a3' read and 'a a4' known, a1 takes a, a2 takes a4, and a3 finds none left and
    // stays.
    expect(names(matchByContent(rs(read), rs(known)))).toBe(expected);
  });

  it('matches whatever the read mark', () => {
    const opened = new NotificationModel('a', 'b', '', '09:05 03-01-25', true);
    expect(matchByContent([r('a1')], [opened])).toEqual([opened]);
  });

  it('gives twins the object of the same read mark first, so marks stay where they are', () => {
    const unread = new NotificationModel('a', 'b', '', '09:05 03-01-25', false);
    const read = new NotificationModel('a', 'b', '', '09:05 03-01-25', true);
    const lineRead = new NotificationModel('a', 'b', '', '09:05 03-01-25', true);
    const lineUnread = new NotificationModel('a', 'b', '', '09:05 03-01-25', false);
    // The read line comes first but takes the second known object, whose mark agrees; order alone
    // would swap the marks.
    expect(matchByContent([lineRead, lineUnread], [unread, read])).toEqual([read, unread]);
  });
});

describe('missingFrom', () => {
  it.each<[string, string, string, string]>([
    ['all there', 'a b', 'a1 b1', ''],
    ['one lacking', 'a', 'a1 b1', 'b1'],
    ['a repeat counts once for each', 'a', 'a1 a2', 'a2'],
  ])('%s', (_n, list, file, expected) => {
    // One 'a' in the list covers a1 and uses up the count, so a2 is reported.
    expect(names(missingFrom(rs(list), rs(file)))).toBe(expected);
  });
});
