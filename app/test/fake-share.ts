import type { ShareContent, ShareOutcome, Sharing } from "../src/platform/share";

/**
 * A device whose share sheet and clipboard answer as the test sets them up, and which
 * keeps what was shared and copied.
 */
export class FakeSharing implements Sharing {
  readonly appAddress = "https://vellora.test/app/";
  /** How the next shares end. */
  shareOutcome: ShareOutcome = "unavailable";
  /** Whether the clipboard takes a copy. */
  copyWorks = true;
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.shareOutcome !== "unavailable") this.shared.push(content);
    return this.shareOutcome;
  }

  async copy(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return this.copyWorks;
  }
}
