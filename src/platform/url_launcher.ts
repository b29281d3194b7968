/** Opens a link outside the app, in the system browser; the app itself never shows the page. */
export interface UrlLauncher {
  /**
   * True when the link was handed to the browser, false when the platform declined it without
   * an error; a failed launch rejects.
   */
  open(url: string): Promise<boolean>;
}
