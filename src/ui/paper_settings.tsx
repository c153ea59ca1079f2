import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Material icon names are written with underscores (check_box); the font's glyph map spells
// them with hyphens (check-box) and has no underscores, so both spellings work.
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialIcons
      name={name.replace(/_/g, '-') as IconName}
      color={color}
      size={size}
      testID={testID}
    />
  ),
};
