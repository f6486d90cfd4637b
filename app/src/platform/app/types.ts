/** The app as the platform sees it: its back key and its end. */
export interface AppShell {
  /** Calls `handler` on the hardware back key; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Calls `handler` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
  /** Ends the app. Resolves false where the platform refuses (a browser tab it did not open). */
  exit(): Promise<boolean>;
}
