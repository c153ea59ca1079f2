import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleApi, LifecycleState } from './types';

// AppState reports 'background' where the app is paused (on web: the page is hidden) and
// 'inactive' only on iOS, during transitions; 'unknown' and 'extension' are not changes.
const states: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export const lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => {
      const state = states[s];
      if (state) listener(state);
    });
    return () => sub.remove();
  },
} satisfies LifecycleApi;
