/*
 * Draws the login screen's top band as a filled rectangle cut to a path that `TopCustomClipPath`
 * computes from the band's size.
 */
import { useTheme } from 'react-native-paper';
import Svg, { ClipPath, Defs, Path, Rect } from 'react-native-svg';

import { TopCustomClipPath } from './login_widgets';

const headerClip = new TopCustomClipPath();

/** The red header band, clipped by `TopCustomClipPath`: W wide, H/5 high. */
export function Header({ W, H }: { W: number; H: number }) {
  const theme = useTheme();
  // An H of 860 gives 172, and with W 400 the curve's control point is (200, 86).
  const h = H / 5;
  return (
    <Svg width={W} height={h} testID="login-header" aria-hidden>
      <Defs>
        <ClipPath id="login-header-clip">
          <Path d={headerClip.getClip({ width: W, height: h })} />
        </ClipPath>
      </Defs>
      <Rect width={W} height={h} fill={theme.colors.primary} clipPath="url(#login-header-clip)" />
    </Svg>
  );
}
