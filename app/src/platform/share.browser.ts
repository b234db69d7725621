import type { ShareContent, ShareOutcome, Sharing } from "./share";

/** The share sheet of the platform (WhatsApp, Telegram, mail, ...) where the browser has one. */
async function share(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share !== "function" || navigator.canShare?.(content) === false) return "unavailable";
  try {
    await navigator.share(content);
    return "shared";
  } catch (error) {
    // closing the sheet is an answer; any other refusal (no permission, no target) leaves the copy to do
    return error instanceof DOMException && error.name === "AbortError" ? "dismissed" : "unavailable";
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

/** The clipboard without the async API (a page served over plain HTTP on the local network has none). */
function copyBySelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const browserSharing = {
  get appAddress(): string {
    return location.origin + location.pathname;
  },
  share,
  copy,
} satisfies Sharing;
