export interface UrlOpenerApi {
  /** Hands the URL to the platform's default handler; false when nothing opened it. */
  openURL(url: string): Promise<boolean>;
}
