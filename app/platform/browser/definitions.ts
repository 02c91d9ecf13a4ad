/** Web pages shown over the app (the web back office). */
export interface InAppBrowser {
  /**
   * True on a phone: a page opens in a browser over the app, which stays as it is beneath. False in
   * browser mode, where the app is itself a web page and the page takes its place instead.
   */
  readonly overApp: boolean;
  /** Opens the address over the app. Rejects when it cannot. */
  open(address: string): Promise<void>;
}
