import { JsonObject } from '../../lib/json';
import { reportFailure } from '../../globals/report_failure';
import { api } from '../../globals/variables';
import { platform } from '../../platform';

/** Shown when this device has no push registration: without one the back end refuses to relay. */
export const noDeviceTokenText =
  'Bildirim gönderilmedi: bu cihazın bildirim kaydı (cihaz anahtarı) yok. Bildirim iznini kontrol edip yeniden giriş yapın.';

/**
 * Sends a notification to another user of the hotel. Reports its own failures (error dialog,
 * then the console) and never fails towards its caller; resolves true once the back end took it.
 */
export async function sendPushNotification(
  loginToken: string | null | undefined,
  userId: string,
  clickURL: string,
  title: string,
  body: string,
): Promise<boolean> {
  try {
    // Asked only as a sign that this device can receive at all; it is never sent.
    const device = (await platform().messaging.getToken()) ?? '';
    if (device === '') throw new Error(noDeviceTokenText);
    const request = new JsonObject([
      ['LoginToken', loginToken ?? null],
      ['Action', 'Execute'],
      ['Object', 'SP_DEVICENOTIFICATION_SENDFROMAPP'],
      [
        'Parameters',
        new JsonObject([
          ['SENDTOUSERID', userId],
          ['CLICKURL', clickURL],
          ['TITLE', title],
          ['BODY', body],
        ]),
      ],
    ]);
    // Only the first and only answer counts; its content is not used.
    for await (const answer of api.execute(request)) {
      void answer;
      break;
    }
    return true;
  } catch (e) {
    await reportFailure(e);
    return false;
  }
}
