/*
 * Swaps AppState.addEventListener for a mock that captures the adapter's handler, so the test can
 * feed it statuses directly.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { lifecycle } from './index';

test('reports the app states as lifecycle states, and stops on unsubscribe', () => {
  let report: ((s: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    report = handler as (s: AppStateStatus) => void;
    return { remove };
  });
  const seen: string[] = [];
  const stop = lifecycle.subscribe((s) => seen.push(s));
  for (const s of ['inactive', 'background', 'active', 'unknown', 'extension'] as const) report!(s);
  // Five statuses go in and three come out: 'unknown' and 'extension' have no mapping, so the
  // listener is skipped.
  expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  stop();
  expect(remove).toHaveBeenCalled();
});
