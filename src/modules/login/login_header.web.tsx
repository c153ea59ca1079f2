import { useTheme } from 'react-native-paper';

import { TopCustomClipPath } from './login_widgets';

const headerClip = new TopCustomClipPath();

/**
 * The red header band, clipped by `TopCustomClipPath`: W wide, H/5 high. The browser draws SVG
 * itself, so the web build writes the same elements that react-native-svg would put in the page
 * and leaves that library (about 46 KB) out of the first page's script.
 */
export function Header({ W, H }: { W: number; H: number }) {
  const theme = useTheme();
  const h = H / 5;
  return (
    <svg width={W} height={h} aria-hidden data-testid="login-header">
      <defs>
        <clipPath id="login-header-clip">
          <path d={headerClip.getClip({ width: W, height: h })} />
        </clipPath>
      </defs>
      <rect width={W} height={h} fill={theme.colors.primary} clipPath="url(#login-header-clip)" />
    </svg>
  );
}
