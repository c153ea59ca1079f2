import { NotificationModel } from './models';

describe('NotificationModel', () => {
  it('writes exactly the five members, in order, and reads them back', () => {
    const r = new NotificationModel('T', 'B', 'https://x', '09:05 03-01-25', true);
    expect(JSON.stringify(r.toJson())).toBe(
      '{"title":"T","body":"B","clickURL":"https://x","timeStamp":"09:05 03-01-25","isOpened":true}',
    );
    expect(NotificationModel.fromJson({ extra: 1, ...r.toJson() })).toEqual(r);
  });

  const good = { title: 't', body: 'b', clickURL: '', timeStamp: 's', isOpened: false };
  it.each<[string, unknown, string]>([
    ['an array', [good], 'must be a JSON object'],
    ['null', null, 'must be a JSON object'],
    ['a text', 'x', 'must be a JSON object'],
    ['an absent member', (({ timeStamp: _t, ...rest }) => rest)(good), '"timeStamp" is missing'],
    ['a number for a text', { ...good, title: 1 }, 'member "title" is not a string'],
    ['null for a text', { ...good, body: null }, 'member "body" is not a string'],
    ['a text for the flag', { ...good, isOpened: 'false' }, 'member "isOpened" is not a boolean'],
  ])('refuses %s', (_name, obj, message) => {
    expect(() => NotificationModel.fromJson(obj)).toThrow(message);
  });
});
