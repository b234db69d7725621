/*
 * Checks how Unicode direction controls without a partner are removed from text, first on the
 * function alone, then through the service on each engine. The service tests send phone numbers,
 * group names and pins and read them back, expecting pairs to survive and single controls to be
 * gone. People's names follow a stricter rule: there a control is refused even when it is paired.
 */
import { describe, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { withoutUnpairedDirectionControls } from "../src/rules/bidi.js";

/**
 * The embeddings and overrides, which PDF closes.
 */
const [LRE, RLE, PDF, LRO, RLO] = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e"];
/**
 * The isolates, which PDI closes and PDF does not.
 */
const [LRI, RLI, FSI, PDI] = ["\u2066", "\u2067", "\u2068", "\u2069"];

describe("direction controls in a stored text", () => {
  // Pairs are matched from the inside out. In RLO LRE a PDF b, the PDF belongs to LRE, so RLO is
  // left over and dropped. A PDI also ends what was opened inside its isolate: in RLI RLO a PDI b
  // only RLO goes. Nothing pairs across a line break, so an RLO before it and a PDF after it are
  // both dropped.
  it.each([
    ["plain text", "Kelas Al-Fatihah", "Kelas Al-Fatihah"],
    ["Arabic text with no controls", "سورة البقرة", "سورة البقرة"],
    ["an override left open", `Bacaan ${RLO}abc`, "Bacaan abc"],
    ["every opener left open", `${LRE}a${RLE}b${LRO}c${RLO}d${LRI}e${RLI}f${FSI}g`, "abcdefg"],
    ["an override closed", `a${RLO}bc${PDF}d`, `a${RLO}bc${PDF}d`],
    ["an isolate closed", `a${RLI}bc${PDI}d`, `a${RLI}bc${PDI}d`],
    ["nested pairs", `${RLI}a${LRO}b${PDF}${PDI}`, `${RLI}a${LRO}b${PDF}${PDI}`],
    ["a PDF with nothing open", `a${PDF}b`, "ab"],
    ["a PDI with nothing open", `a${PDI}b`, "ab"],
    ["a PDF cannot close an isolate", `${RLI}a${PDF}`, "a"],
    ["a PDI ends an override opened inside its isolate", `${RLI}${RLO}a${PDI}b`, `${RLI}a${PDI}b`],
    ["a PDF closes only the innermost, the outer stays open", `${RLO}${LRE}a${PDF}b`, `${LRE}a${PDF}b`],
    ["a new line ends what its line left open", `${RLO}line one\nline two${PDF}`, "line one\nline two"],
    ["a pair on one line, and one open on the next", `${RLO}one${PDF}\n${RLO}two`, `${RLO}one${PDF}\ntwo`],
    ["an emoji kept whole beside a control", `🕌${RLO}`, "🕌"],
  ])("%s", (_, text, stored) => {
    expect(withoutUnpairedDirectionControls(text)).toBe(stored);
  });
});

describeEachEngine({}, (rig) => {
  it("stores every user text without its unpaired controls: phone numbers, group names, pins; refuses them in names", async () => {
    const me = { ic: "860606-06-6666", pwd: "direction controls" };
    const registered = rig.phone();
    // a name is drawn isolated and needs no control; in one it could only hide something
    const inName = { status: 400, body: { error: '"nama" must not contain invisible or control characters.' } };
    // This refusal and the next must leave the IC number free, because the same number is then
    // registered with 201.
    expect(await registered.register("860606-06-6667", `Ali ${RLO}nama`, "012", "pwd")).toMatchObject(inName);
    expect(await registered.register("860606-06-6667", `Ali ${RLO}nama${PDF}`, "012", "pwd")).toMatchObject(inName);
    expect((await registered.register("860606-06-6667", "Ali nama", `${PDF}012`, "pwd")).status).toBe(201);
    expect((await registered.signIn("860606-06-6667", "pwd")).body).toBe("Granted");
    expect((await registered.get("G_RetrieveProfile.php", "860606-06-6667")).body).toEqual([{ ic: "860606-06-6667", nama: "Ali nama", no_telefon: "012" }]);

    const phone = await rig.signedIn(me);
    expect(await phone.post("H_editprofile.php", { name: `${RLI}Siti`, telnum: "01", user: me.ic })).toMatchObject({
      status: 400,
      body: { error: '"name" must not contain invisible or control characters.' },
    });
    // LRO and PDF form a pair, so this number is kept as sent, unlike the one registered above,
    // which lost its lone PDF.
    expect((await phone.post("H_editprofile.php", { name: "Siti", telnum: `01${LRO}9${PDF}`, user: me.ic })).status).toBe(200);
    expect((await phone.get("G_RetrieveProfile.php", me.ic)).body).toEqual([{ ic: me.ic, nama: "Siti", no_telefon: `01${LRO}9${PDF}` }]);

    const idk = (await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: `Kelas ${RLO}Subuh`, ahli: [] })).body.idk as number;
    // In anc the RLO is still open at the line break and goes, while the pair on the second line
    // stays. The lone PDI and FSI go too. The group list returns surah and juz as surah_terakhir
    // and ayat_terakhir.
    await phone.post("K_editPin.php", { anc: `${RLO}gnitteem\nBaca ${RLI}ini${PDI}`, surah: `Al-Mulk${PDI}`, juz: `${FSI}29`, idk, user: me.ic });
    const [group] = (await phone.get("C_GroupList.php", me.ic)).body;
    expect(group).toMatchObject({ nama_kumpulan: "Kelas Subuh", anc: `gnitteem\nBaca ${RLI}ini${PDI}`, surah_terakhir: "Al-Mulk", ayat_terakhir: "29" });
    const [saved] = (await phone.get("M_PinHistory.php", me.ic, { idk: String(idk) })).body;
    expect(saved).toMatchObject({ anc: `gnitteem\nBaca ${RLI}ini${PDI}`, nama: "Siti" });
  });

  it("refuses a group name that is nothing but unpaired controls, and makes no group", async () => {
    const me = { ic: "860606-06-6668", pwd: "only controls" };
    const phone = await rig.signedIn(me);
    // PDI does not close RLO, so both are dropped and nothing remains. The check for an empty name
    // must see the text after the removal.
    const reply = await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: `${RLO}${PDI}`, ahli: [] });
    expect(reply).toMatchObject({ status: 400, body: { error: '"nama_kumpulan" must not be empty.' } });
    expect((await phone.get("C_GroupList.php", me.ic)).body).toEqual([]);
  });
});
