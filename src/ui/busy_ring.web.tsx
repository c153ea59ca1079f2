import { ActivityIndicator } from 'react-native';

/**
 * The login screen's busy ring on the web: react-native-web draws it with a CSS animation, where
 * Paper's ring would bring the animation library into the first page's script. Same size, the
 * line a tenth of it wide, the same role and name.
 */
export function BusyRing(props: {
  accessibilityLabel: string;
  color: string;
  size: number;
  testID?: string;
}) {
  return <ActivityIndicator {...props} />;
}
