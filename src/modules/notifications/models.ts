/** The JSON object of one record, members in the order the inbox file writes them. */
export interface NotificationJson {
  title: string;
  body: string;
  clickURL: string;
  timeStamp: string;
  isOpened: boolean;
}

/**
 * One received notification. Only the read mark changes after reception; the inbox store relies
 * on that when it keeps the objects of records it has already read.
 */
export class NotificationModel {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly clickURL: string,
    readonly timeStamp: string,
    public isOpened: boolean,
  ) {}

  toJson(): NotificationJson {
    return {
      title: this.title,
      body: this.body,
      clickURL: this.clickURL,
      timeStamp: this.timeStamp,
      isOpened: this.isOpened,
    };
  }

  /** Strict: every member must be there with its kind; there are no defaults. */
  static fromJson(obj: unknown): NotificationModel {
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
      throw new TypeError('a notification record must be a JSON object');
    }
    const o = obj as Record<string, unknown>;
    return new NotificationModel(
      member(o, 'title', 'string'),
      member(o, 'body', 'string'),
      member(o, 'clickURL', 'string'),
      member(o, 'timeStamp', 'string'),
      member(o, 'isOpened', 'boolean'),
    );
  }
}

function member<K extends 'string' | 'boolean'>(
  o: Record<string, unknown>,
  key: keyof NotificationJson,
  kind: K,
): K extends 'string' ? string : boolean {
  if (!Object.prototype.hasOwnProperty.call(o, key)) {
    throw new TypeError(`member "${key}" is missing`);
  }
  const v = o[key];
  if (typeof v !== kind) throw new TypeError(`member "${key}" is not a ${kind}`);
  return v as K extends 'string' ? string : boolean;
}
