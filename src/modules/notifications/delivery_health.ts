import { LiveValue } from '../../lib/live_value';
import { platform } from '../../platform';
import type { NotificationPermissionState } from '../../platform/notifications/types';
import { tokenRegistration } from '../login/login_service';

/** Why notifications cannot reach this device now, the gravest first. */
export type DeliveryProblem =
  { kind: 'token' } | { kind: 'stream'; since: number } | { kind: 'permission' };

/** The banner's cause; undefined while notifications can arrive. */
export const deliveryProblem = new LiveValue<DeliveryProblem | undefined>(undefined);

/** A stream down for less than this is a blip it reconnects from, not worth a warning. */
export const STREAM_GRACE_MS = 5000;

/** The watch's subscriptions while it runs. */
let watch: (() => void)[] | undefined;

/**
 * Follows what can keep notifications away (the sign-in's token registration, the relay
 * stream, the permission), from the first inbox on for the app's life. Each cause clears by
 * itself when it is gone: the registration succeeds, the stream is back, the permission is
 * given (the phones' settings are asked again each time the app comes back).
 */
export function watchDeliveryHealth(): void {
  if (watch) return;
  const stops: (() => void)[] = [];
  watch = stops;
  const p = platform();
  let downSince: number | undefined;
  let longDown = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let permission: NotificationPermissionState = 'granted';

  const update = () => {
    const next: DeliveryProblem | undefined = tokenRegistration.value.failed
      ? { kind: 'token' }
      : longDown && downSince !== undefined
        ? { kind: 'stream', since: downSince }
        : permission === 'denied'
          ? { kind: 'permission' }
          : undefined;
    if (!same(next, deliveryProblem.value)) deliveryProblem.add(next);
  };

  stops.push(() => clearTimeout(timer));
  const unlistenStream = p.messaging.onStreamState((since) => {
    clearTimeout(timer);
    downSince = since;
    longDown = false;
    if (since !== undefined) {
      const left = since + STREAM_GRACE_MS - Date.now();
      if (left <= 0) longDown = true;
      else
        timer = setTimeout(() => {
          longDown = true;
          update();
        }, left);
    }
    update();
  });
  stops.push(unlistenStream);
  const ask = () => {
    p.notifications.permission().then(
      (s) => {
        permission = s;
        update();
      },
      // Unknown is not denied: nothing is said.
      () => undefined,
    );
  };
  ask();
  stops.push(
    p.notifications.onPermissionChange(ask),
    p.lifecycle.subscribe((state) => {
      if (state === 'resumed') ask();
    }),
    tokenRegistration.listen(update),
  );
}

function same(a: DeliveryProblem | undefined, b: DeliveryProblem | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.kind === b.kind && (a.kind !== 'stream' || a.since === (b as typeof a).since);
}

/** Ends the watch, for tests that install a fresh platform. */
export function _resetDeliveryHealth(): void {
  for (const stop of watch ?? []) stop();
  watch = undefined;
  deliveryProblem.add(undefined);
}
