export class NotificationModel {
  constructor(
    public title: string,
    public body: string,
    public clickURL: string,
    public timeStamp: string,
    public isOpened: boolean,
  ) {}
}
