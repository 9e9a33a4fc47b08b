/** Opens a web or mail link outside the app (system browser, mail app). */
export interface LinkOpener {
  open(url: string): Promise<void>;
}
