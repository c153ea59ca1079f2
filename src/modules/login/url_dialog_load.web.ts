import type { ChangeURLContent } from './url_dialog';

type Content = typeof ChangeURLContent;
type Load = () => Promise<{ ChangeURLContent: Content }>;

let script: Load | undefined;
let loaded: Content | undefined;
let loading: Promise<Content> | undefined;

// In the script fetched after the first page (Paper's text field is most of the dialog); a failed
// fetch is tried again at the next opening.
function load(): Promise<Content> {
  if (!script) return Promise.reject(new Error('setDeferredScript was not called.'));
  loading ??= script().then(
    (m) => (loaded = m.ChangeURLContent),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * Names the script that holds the dialog, with the inbox (src/modules/login/deferred.ts). The
 * root does it, as the inbox imports the login screen. It is fetched once the first page has
 * loaded, so a tap on the logo (or a sign-in) seldom waits for it.
 */
export function setDeferredScript(loadScript: Load): void {
  script = loadScript;
  if (typeof window === 'undefined') return;
  const early = () => void load().catch(() => undefined);
  if (document.readyState === 'complete') early();
  else window.addEventListener('load', early, { once: true });
}

/** The server address dialog's content: at once when fetched, else once it is. */
export function urlDialogContent(): Content | Promise<Content> {
  return loaded ?? load();
}
