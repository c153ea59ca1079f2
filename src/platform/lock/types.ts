/**
 * The one lock around the inbox file's work. Whoever holds it is the only writer and reader of
 * the inbox files: every tab of the web app, and on native the app's JavaScript runtime (the
 * background handler runs there too).
 */
export interface LockApi {
  /** Runs `job` holding the inbox lock; jobs asked for meanwhile wait, in the order asked. */
  withInbox<T>(job: () => Promise<T>): Promise<T>;
}
