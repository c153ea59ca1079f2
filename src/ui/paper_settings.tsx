import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon } from './app_icon';

/** Paper draws every icon it is given a name for (`icon`, `source`) with the app's icon set. */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <AppIcon name={name} color={color} size={size} testID={testID} />
  ),
};
