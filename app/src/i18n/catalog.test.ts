import { describe, expect, it } from "vitest";
import { phoneLanguage, type Catalog, type FirstTexts } from "./catalog";
import { en } from "./catalog.en";
import { ms } from "./catalog.ms";
import { msFirst } from "./catalog.ms.first";

/** What each catalog gives for every key, texts as they are and functions called with sample values. */
function rendered(catalog: Catalog): Record<string, string> {
  const samples: unknown[] = ["Kelas A", "B"];
  return Object.fromEntries(
    Object.entries(catalog).map(([key, value]) => [key, typeof value === "function" ? (value as (...a: unknown[]) => string)(...(value.length === 1 ? [samples[0]] : samples)) : value]),
  );
}

describe("the two catalogs", () => {
  it("hold the same keys, each a text or a function of the same number of values", () => {
    expect(Object.keys(ms).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en) as (keyof Catalog)[]) {
      expect([key, typeof ms[key]]).toEqual([key, typeof en[key]]);
      if (typeof en[key] === "function") expect([key, (ms[key] as () => string).length]).toEqual([key, (en[key] as () => string).length]);
    }
  });

  it("give Malay a text of its own for all but the names, labels and marks both languages write alike", () => {
    const english = rendered(en);
    const malay = rendered(ms);
    const alike = Object.keys(en).filter((key) => english[key] === malay[key]).sort();
    expect(alike).toEqual(["appName", "homeTitle", "juzNumber", "logoAlt", "menu", "namaPenuh", "noTelefon", "ok", "recordJuzShare", "surah", "surahField", "surahLine"]);
    for (const text of Object.values(malay)) expect(text.trim()).not.toBe("");
  });

  it("count members by each language's plural rules", () => {
    expect([0, 1, 2, 21].map(en.memberCount)).toEqual(["0 members", "1 member", "2 members", "21 members"]);
    expect([0, 1, 2, 21].map(ms.memberCount)).toEqual(["0 ahli", "1 ahli", "2 ahli", "21 ahli"]);
  });

  it.each([en, ms])("write the morning, the afternoon, today and yesterday in $lang as Intl does", (catalog) => {
    const period = (hour: number) =>
      new Intl.DateTimeFormat(catalog.lang, { hour: "2-digit", hour12: true }).formatToParts(new Date(2026, 0, 5, hour)).find((part) => part.type === "dayPeriod")?.value;
    const day = new Intl.RelativeTimeFormat(catalog.lang, { numeric: "auto" });
    expect([catalog.am, catalog.pm, catalog.today, catalog.yesterday]).toEqual([period(9), period(15), day.format(0, "day"), day.format(-1, "day")]);
  });
});

describe("a first start's language", () => {
  it.each([
    { languages: ["ms-MY", "en"], expected: "ms" },
    { languages: ["ms"], expected: "ms" },
    { languages: ["MS-my"], expected: "ms" },
    { languages: ["en-MY", "ms"], expected: "en" },
    { languages: ["zh-MY", "ms"], expected: "en" },
    { languages: ["msa"], expected: "en" },
    { languages: [], expected: "en" },
  ])("is $expected for a phone that asks for $languages", ({ languages, expected }) => {
    expect(phoneLanguage(languages)).toBe(expected);
  });
});

// Read by the type checker (`npm run typecheck`), never run: a catalog that leaves a key out,
// adds one, or takes other values than English does not compile, which each `@ts-expect-error`
// below asserts.
export function disagreeingCatalogsDoNotCompile(): Catalog[] {
  const { login: _left, ...withoutLogin } = ms;
  return [
    // @ts-expect-error a key of English's is missing
    withoutLogin,
    // @ts-expect-error a key English has not
    { ...ms, loginButton: "Log Masuk" },
    // @ts-expect-error a text where English takes a value
    { ...ms, youJoined: "Anda telah menyertai." },
    // @ts-expect-error a value of another type than English's
    { ...ms, memberCount: (count: string) => count },
    // @ts-expect-error a language the app does not speak
    { ...ms, lang: "fr" },
  ];
}

// Read by the type checker as above: each part of a catalog holds its own keys and no other, so
// a text put in the wrong part does not compile either.
export function misplacedTextsDoNotCompile(): FirstTexts[] {
  const { login: _left, ...withoutLogin } = msFirst;
  return [
    // @ts-expect-error a key of the first part is missing
    withoutLogin,
    // @ts-expect-error a key of the later part, in the first
    { ...msFirst, groupName: "Nama kumpulan" },
  ];
}
