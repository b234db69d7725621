import type { Device } from "../src/platform/device";

/** Device services whose ready signal comes when the test says; it records the calls made to it. */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  private signalReady: () => void = () => {};
  private readonly readyPromise = new Promise<void>((resolve) => (this.signalReady = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** The platform-ready signal arrives. */
  becomeReady(): void {
    this.signalReady();
  }

  setStatusBarDefault(): void {
    this.calls.push("status bar default");
  }

  hideSplash(): void {
    this.calls.push("splash hidden");
  }
}
