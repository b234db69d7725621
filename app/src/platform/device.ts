/** Device services that start-up uses: the ready signal, the status bar and the splash. */
export interface Device {
  ready(): Promise<void>;
  setStatusBarDefault(): void;
  hideSplash(): void;
}
