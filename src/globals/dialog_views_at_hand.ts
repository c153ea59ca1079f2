import * as views from './dialog_views';

export type DialogViews = typeof views;

/** The phones carry the dialogs' views in their one bundle (the web's: the .web.ts beside). */
export function dialogViews(): DialogViews | Promise<DialogViews> {
  return views;
}
