// What the web build fetches after the first page, in one script: the inbox screen and the
// login screen's server address dialog (see screens.web.tsx). Two such scripts would share
// Paper's text field, and Expo's export would then move it into a common script that the first
// page loads.
export { ChangeURLContent } from './modules/login/url_dialog';
export { NotificationsPage } from './modules/notifications/notifications_page';
