import DOMPurify from "dompurify";

/**
 * What a chat message may hold: text formatting and links, nothing else. No style sheet
 * or style attribute (one would restyle every screen), no form or input (one could pose as
 * the app's own), no picture or SVG (each can fetch or run something of its own).
 */
const formatting = ["b", "strong", "i", "em", "u", "s", "br", "p", "a"];
const linkSchemes = /^(?:https?|mailto):/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Made on first use: the sanitizer needs the browser's document, which only a running app has. */
function thePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // a link leaves the app in a new tab, and the page it opens learns nothing of the app
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return purifier;
}

/** A message's markup with only formatting and http, https and mailto links left in it. */
export function chatMarkup(text: string): string {
  return thePurifier().sanitize(text, {
    ALLOWED_TAGS: formatting,
    ALLOWED_ATTR: ["href"],
    ALLOWED_URI_REGEXP: linkSchemes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
