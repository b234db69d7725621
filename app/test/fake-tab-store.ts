import type { TabStore } from "../src/platform/tab-store";

/** A tab's store in memory; hand the same one to a second app to stand for a reload of the tab. */
export class FakeTabStore implements TabStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
