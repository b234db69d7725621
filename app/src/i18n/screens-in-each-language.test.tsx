import type { FunctionComponent } from "preact";
import { renderToString } from "preact-render-to-string";
import { describe, expect, it, vi } from "vitest";
import { SCREENS } from "../app/screens";
import { group } from "../../test/groups-fixtures";
import { makeTestApp, type TestApp } from "../../test/test-app";
import { pageClassOf, type Page } from "../state/page";
import type { Catalog } from "./catalog";
import { en } from "./catalog.en";
import { ms } from "./catalog.ms";
import { showCatalog } from "./texts";

// the chat's sanitizer needs a DOM, which these tests do without; the demo thread's messages are no catalog's
vi.mock("../pages/message/chat-markup", () => ({ chatMarkup: (text: string) => text.replace(/[<>&"]/g, "") }));

const HOLE = "\u0000";

/**
 * What a catalog says that the other does not: its texts, and the fixed runs of words around the
 * values of its sentences that take values (a run of one word may be a name or a number).
 */
function ownWords(catalog: Catalog, other: Catalog): { texts: Set<string>; runs: string[] } {
  const texts = new Set<string>();
  const runs: string[] = [];
  for (const key of Object.keys(catalog) as (keyof Catalog)[]) {
    const mine = catalog[key];
    const theirs = other[key];
    if (typeof mine === "string") {
      if (mine !== theirs && mine.trim() !== "") texts.add(mine.trim());
      continue;
    }
    const call = (text: unknown) => (text as (...values: string[]) => string)(HOLE, HOLE);
    if (call(mine) === call(theirs)) continue;
    for (const run of call(mine).split(HOLE)) if (run.trim().includes(" ")) runs.push(run.trim());
  }
  return { texts, runs };
}

/** The texts a person meets in markup: text between tags and the attributes that are read out or shown. */
function shownTexts(html: string): string[] {
  const texts = [...html.matchAll(/>([^<]+)</g)].map((match) => match[1]!);
  const attributes = [...html.matchAll(/\s(?:aria-label|placeholder|alt|title)="([^"]*)"/g)].map((match) => match[1]!);
  return [...texts, ...attributes].map((text) => text.replaceAll("&amp;", "&").replaceAll("&quot;", '"').trim()).filter((text) => text !== "");
}

type Answer = "waiting" | "empty" | "no reply";

/** Every screen of the table, its page opened as the stack would and its reads answered so. */
async function drawEveryScreen(app: TestApp, answer: Answer): Promise<{ route: string; html: string }[]> {
  const drawn: { route: string; html: string }[] = [];
  for (const entry of SCREENS) {
    // a screen off the first load brings its page class with its view
    const View = (await entry.view.load()) as FunctionComponent<{ page: Page }>;
    const page = app.open(pageClassOf(entry.page)!, { record: group({ nama_kumpulan: "Kelas A" }), idk: "7" }) as Page;
    await app.completeStore();
    if (answer !== "waiting") {
      for (const request of app.http.requests.filter((sent) => !sent.answered)) {
        if (answer === "empty") app.http.replyJson(request, []);
        else app.http.noReply(request);
      }
      await app.settle();
      await app.completeStore();
    }
    drawn.push({ route: entry.route, html: renderToString(<View page={page} />) });
  }
  return drawn;
}

describe.each([
  { language: "Malay", catalog: ms, other: en },
  { language: "English", catalog: en, other: ms },
])("every screen in $language", ({ catalog, other }) => {
  it.each<Answer>(["waiting", "empty", "no reply"])("says nothing in the other language, its reads %s", async (answer) => {
    showCatalog(catalog);
    const app = makeTestApp({ user: "900101015555", nama: "Aminah" });
    const foreign = ownWords(other, catalog);
    const found: string[] = [];
    for (const { route, html } of await drawEveryScreen(app, answer)) {
      for (const text of shownTexts(html)) {
        if (foreign.texts.has(text) || foreign.runs.some((run) => text.includes(run))) found.push(`${route}: ${text}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("shows its own words on every screen", async () => {
    showCatalog(catalog);
    const own = ownWords(catalog, other);
    const app = makeTestApp({ user: "900101015555", nama: "Aminah" });
    const silent = (await drawEveryScreen(app, "empty"))
      .filter(({ html }) => !shownTexts(html).some((text) => own.texts.has(text)))
      .map(({ route }) => route);
    expect(silent).toEqual([]);
  });
});
