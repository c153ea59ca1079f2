import type { DialogViews, dialogViews as native } from './dialog_views_at_hand';
import { screens } from './variables';

/** The web's dialog views come with the script after the first page (src/screens.web.tsx). */
export function dialogViews(): DialogViews | Promise<DialogViews> {
  return screens().dialogViews();
}

dialogViews satisfies typeof native;
