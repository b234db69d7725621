/** Short texts kept by key in one of the browser's small stores, read and written at once. */
export interface ShortTexts {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}
