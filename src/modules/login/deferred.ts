// What the web build fetches after the first page, in one script: the inbox screen and the
// login screen's server address dialog. Two such scripts would share Paper's text field, and
// Expo's export would then move it into a common script that the first page loads.
export { NotificationsPage } from '../notifications/notifications_page';
export { ChangeURLContent } from './url_dialog';
