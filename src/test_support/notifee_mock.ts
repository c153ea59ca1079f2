// The parts of the notification library that the native adapter calls, as jest functions. The
// library's own mock is an ES module that the Jest transform leaves alone, so it cannot load.
export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 };
export const AndroidImportance = { DEFAULT: 3 };
export const AndroidVisibility = { PRIVATE: 0 };

const notifee = {
  setBadgeCount: jest.fn(async (_count: number) => undefined),
  incrementBadgeCount: jest.fn(async () => undefined),
  getNotificationSettings: jest.fn(async () => ({
    authorizationStatus: AuthorizationStatus.AUTHORIZED,
  })),
  openNotificationSettings: jest.fn(async (_channelId?: string) => undefined),
  requestPermission: jest.fn(async () => undefined),
  createChannel: jest.fn(async () => 'channel'),
  displayNotification: jest.fn(async () => 'id'),
};
export default notifee;
