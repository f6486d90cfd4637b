/** How the app's own files and kept map data outlive the network. */
export interface OfflineShell {
  /**
   * Installs what keeps the app's files, the map styles, the glyphs and the tiles fetched, so
   * that the next start needs no network. Resolves once asked; a refusal is only logged.
   */
  install(): Promise<void>;
  /** Whether that store is in charge of this page, so nothing else needs to keep a copy. */
  keepsFiles(): boolean;
}
