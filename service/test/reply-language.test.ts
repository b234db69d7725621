/*
 * Checks which language a refusal is written in, first as a pure function of the Accept-Language
 * header and then over HTTP. The second part provokes refusals of different kinds and sends each
 * one with four language choices, comparing the status and the whole body. Malay is given when the
 * header prefers it, and English is what remains otherwise. The reason word, which programs read,
 * must not change with the language.
 */
import { describe, expect, it } from "vitest";
import { replyLanguage } from "../src/http/reply-language.js";
import { describeEachEngine } from "./support/each-engine.js";

describe("the language of a reply's sentences", () => {
  // The highest weight among ms and en wins, and a missing weight counts as 1: in "en;q=0.2,
  // ms-MY" Malay has 1 against 0.2. Only the part before the dash names the language, so zh-MY is
  // not Malay, and msa does not match as a longer word. A weight of 0 rules a language out, and
  // one that is not a number does not select it.
  it.each([
    { header: "ms", expected: "ms" },
    { header: "ms-MY,ms;q=0.9,en;q=0.8", expected: "ms" },
    { header: "MS-my", expected: "ms" },
    { header: "en", expected: "en" },
    { header: "en-GB, ms;q=0.5", expected: "en" },
    { header: "en;q=0.2, ms-MY", expected: "ms" },
    { header: "fr, zh-MY;q=0.9", expected: "en" },
    { header: "fr, ms;q=0.3", expected: "ms" },
    { header: "ms;q=0, en", expected: "en" },
    { header: "*", expected: "en" },
    { header: "msa", expected: "en" },
    { header: "ms;q=abc", expected: "en" },
    { header: "", expected: "en" },
    { header: undefined, expected: "en" },
  ])("is $expected for Accept-Language $header", ({ header, expected }) => {
    expect(replyLanguage(header)).toBe(expected);
  });
});

// A limit of 2 lets the throttle case reach its refusal after two wrong passwords.
describeEachEngine({ server: { limits: { signInFailuresPerAccountAndAddress: 2 } } }, (rig) => {
  const api = (script: string) => new URL(`api/${script}`, rig.server.baseUrl).href;
  // With no language the header is not set here at all. Node's fetch then sends its own default of
  // *, which the table above also turns into English.
  const post = (script: string, body: unknown, language?: string) =>
    fetch(api(script), {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(language === undefined ? {} : { "Accept-Language": language }) },
      body: JSON.stringify(body),
    });
  // Keeps the whole body and not just the sentence, so an unexpected extra key fails the
  // comparison.
  const errorOf = async (reply: Response) => ({ status: reply.status, body: (await reply.json()) as unknown });

  /** A refusal of each kind the service writes: a rule's, the session guard's, the router's, the throttle's. */
  const aminah = { usr: "880808-08-8888", nama: "Aminah", phone: "0123", pwd: "kata laluan" };
  // Each send is called four times, once per language choice, and must be refused in the same way
  // each time. A case that needs something in place first does it in before, which runs once.
  const refusals: { name: string; before?: () => Promise<Response>; send: (language?: string) => Promise<Response>; status: number; en: string; ms: string }[] = [
    {
      name: "a registration of an IC number taken",
      // Registers the number for the first time, so that each later attempt finds it taken.
      before: () => post("B_Register.php", aminah),
      send: (language) => post("B_Register.php", aminah, language),
      status: 409,
      en: "This IC number is already registered.",
      ms: "No. kad pengenalan ini sudah didaftarkan.",
    },
    {
      name: "a read without a session",
      send: (language) => fetch(api("C_GroupList.php?id=880808088888"), { headers: language === undefined ? {} : { "Accept-Language": language } }),
      status: 401,
      en: "Please sign in again: your session has ended.",
      ms: "Sila log masuk semula: sesi anda telah tamat.",
    },
    {
      name: "an endpoint that does not exist",
      send: (language) => fetch(api("Z_Nothing.php"), { headers: language === undefined ? {} : { "Accept-Language": language } }),
      status: 404,
      en: "There is no such endpoint.",
      ms: "Tiada titik hujung sedemikian.",
    },
    {
      name: "a request its schema refuses",
      // The password is left out, so nothing is registered and the same request can be repeated
      // with the same result.
      send: (language) => post("B_Register.php", { usr: "990909-09-9999", nama: "Aminah", phone: "0123" }, language),
      status: 400,
      en: 'The request is missing "pwd".',
      ms: 'Permintaan tidak mempunyai "pwd".',
    },
    {
      name: "a text too long for its key",
      send: (language) => post("B_Register.php", { usr: "990909-09-9999", nama: "A".repeat(5000), phone: "0123", pwd: "kata laluan" }, language),
      status: 400,
      en: '"nama" is too long: at most 100 characters.',
      ms: '"nama" terlalu panjang: paling banyak 100 aksara.',
    },
    {
      name: "a sign-in held back after too many failures",
      send: async (language) => {
        // Two failures use up the limit, so the third attempt is the one held back. On later
        // rounds the account is already blocked and these two replies are ignored.
        for (let n = 0; n < 2; n++) await post("A_Login.php", { usr: "770707-07-7777", pwd: "wrong" });
        return post("A_Login.php", { usr: "770707-07-7777", pwd: "wrong" }, language);
      },
      status: 429,
      en: "Too many sign-in attempts. Try again in 15 minutes.",
      ms: "Terlalu banyak cubaan log masuk. Cuba lagi dalam 15 minit.",
    },
  ];

  it.each(refusals)("says $name in the asked language, English when it asks for neither", async ({ before, send, status, en, ms }) => {
    // Without this check a failed setup would show up only as a puzzling wrong status further on.
    if (before) expect((await before()).ok).toBe(true);
    const asked: { language: string | undefined; error: string }[] = [
      { language: "ms-MY,ms;q=0.9", error: ms },
      { language: "en-GB", error: en },
      { language: "fr", error: en },
      { language: undefined, error: en },
    ];
    for (const { language, error } of asked) {
      const reply = await send(language);
      // The language stands on both sides of the comparison so that a failure message says which
      // choice went wrong.
      expect([language, await errorOf(reply)]).toEqual([language, { status, body: { error } }]);
    }
  });

  it("keeps the reason word of a refusal whatever the language", async () => {
    // A signed-in phone gets past the session guard, so the refusal comes from the check of the
    // current password.
    const phone = await rig.signedIn({ ic: "660606066666", pwd: "the current one" });
    const reply = await fetch(api("J_changepass.php"), {
      method: "POST",
      headers: { "Content-Type": "application/json", "Accept-Language": "ms", Cookie: phone.cookie ?? "" },
      body: JSON.stringify({ pwd: "a new one", user: "660606066666", current: "not it" }),
    });
    const { status, body } = await errorOf(reply);
    // The sentence is in Malay while the reason stays the same word, so a client can act on it in
    // either language.
    expect([status, body]).toEqual([403, { error: "Kata laluan semasa salah.", reason: "wrong-current-password" }]);
  });
});
