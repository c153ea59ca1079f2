// What the web build fetches after the first page, in one script: the inbox screen, the login
// screen's server address dialog and the dialogs' views (see screens.web.tsx). Two such scripts
// would share Paper's components, and Expo's export would then move them into a common script
// that the first page loads.
export * as dialogViews from './globals/dialog_views';
export { ChangeURLContent } from './modules/login/url_dialog';
export { NotificationsPage } from './modules/notifications/notifications_page';
