import { describe, expect, it, vi } from "vitest";
import type { Catalog } from "./catalog";
import { en } from "./catalog.en";
import { enFirst } from "./catalog.en.first";
import { ms } from "./catalog.ms";
import { msFirst } from "./catalog.ms.first";
import { laterTexts, loadLanguage, showFirstTexts, tx } from "./texts";

// no screen off the first load is fetched here (no test app, which fetches them all): the later
// part comes only when these tests ask for it, as on a phone still on the sign-in screen

describe("the later part of the texts", () => {
  it("comes for the language on view when a screen off the first load asks, and with every change of language after", async () => {
    const later = (catalog: Catalog) => [catalog.groupName, catalog.memberCount(2), catalog.login];
    await loadLanguage("ms");
    expect((tx() as Partial<Catalog>).groupName).toBeUndefined();
    await laterTexts();
    expect(later(tx())).toEqual(later(ms));
    // the screens on the stack are redrawn in the new language, their own texts with them
    await loadLanguage("en");
    expect(later(tx())).toEqual(later(en));
  });

  it("is the new language's when the language changes while the old one's is on its way", async () => {
    showFirstTexts(enFirst);
    const asked = laterTexts();
    showFirstTexts(msFirst);
    await asked;
    expect([tx().lang, tx().groupName, tx().login]).toEqual(["ms", ms.groupName, ms.login]);
  });
});

describe("a change of language begun before any screen off the first load opened", () => {
  it("brings the later part too when such a screen opens while the new language's first part is on its way", async () => {
    // the Malay first part is held back until the screen's texts have come
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.resetModules();
    vi.doMock("./catalog.ms.first", async () => {
      await held;
      return { msFirst };
    });
    const texts = await import("./texts");
    texts.showFirstTexts(enFirst);
    const changing = texts.loadLanguage("ms");
    await texts.laterTexts();
    release();
    await changing;
    vi.doUnmock("./catalog.ms.first");
    expect([texts.tx().lang, texts.tx().groupName, texts.tx().login]).toEqual(["ms", ms.groupName, ms.login]);
  });
});
