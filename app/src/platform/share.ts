/** What a share sheet is handed: a title, a line of text and a link. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * How a share ended: handed to the sheet (or the person closed it, which is their
 * choice and needs nothing more), or no sheet on this device at all.
 */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** The device's share sheet and clipboard, and the address links into the app begin with. */
export interface Sharing {
  /** The address of the app's start page, without any "#": links into the app add to it. */
  readonly appAddress: string;
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the device refused. */
  copy(text: string): Promise<boolean>;
}
