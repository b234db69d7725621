import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const password = "tagged lists password";
auditRepliesForPasswords([password]);
const ana = "710101-01-0001";
const ben = "720202-02-0002";
const cik = "730303-03-0003";

type ListScript = "C_GroupList.php" | "C_GroupList2.php" | "E_FriendList.php";

interface ListReply {
  status: number;
  tag: string | null;
  cacheControl: string | null;
  encoding: string | null;
  text: string;
}

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let server: RunningServer;
    const phones = new Map<string, ApiClient>();
    let kelas: number;

    /** A list request as the browser's cache makes it: the tag it holds, if any, and the encodings it takes. */
    const list = async (ic: string, script: ListScript, heldTag?: string, asIc = ic): Promise<ListReply> => {
      const url = new URL(`api/${script}`, server.baseUrl);
      url.searchParams.set("id", ic);
      const headers: Record<string, string> = { cookie: phones.get(asIc)!.cookie!, "accept-encoding": "identity" };
      if (heldTag) headers["if-none-match"] = heldTag;
      const reply = await fetch(url, { headers });
      return {
        status: reply.status,
        tag: reply.headers.get("etag"),
        cacheControl: reply.headers.get("cache-control"),
        encoding: reply.headers.get("content-encoding"),
        text: await reply.text(),
      };
    };
    const pin = (ic: string, idk: number, anc: string) =>
      phones.get(ic)!.post("K_editPin.php", { anc, surah: "Al-Mulk", juz: "Juz 29", idk, user: ic });

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      server = await startServer(storage);
      for (const [ic, nama] of [[ana, "Ana"], [ben, "Ben"], [cik, "Cik"]]) {
        const phone = new ApiClient(server.baseUrl);
        await phone.register(ic, nama, "01", password);
        expect((await phone.signIn(ic, password)).body).toBe("Granted");
        phones.set(ic, phone);
      }
      kelas = (await phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: "Kelas", ahli: [ben] })).body.idk;
    });
    afterAll(async () => {
      await server?.close();
      await storage?.close();
      await database?.drop();
    });

    it.each<ListScript>(["C_GroupList.php", "C_GroupList2.php", "E_FriendList.php"])(
      "answers an unchanged %s with 304 and no body, privately and never without asking",
      async (script) => {
        const first = await list(ana, script);
        expect(first).toMatchObject({ status: 200, cacheControl: "private, no-cache" });
        expect(first.tag).toMatch(/^W\/"[^"]+"$/);
        const again = await list(ana, script, first.tag!);
        expect(again).toEqual({ ...first, status: 304, text: "" });
        // If-None-Match may name several tags, and "*" matches any
        expect((await list(ana, script, `W/"old", ${first.tag}`)).status).toBe(304);
        expect((await list(ana, script, "*")).status).toBe(304);
        expect((await list(ana, script, 'W/"old"')).status).toBe(200);
      },
    );

    it("keeps the tag through a save that changes nothing", async () => {
      await pin(ana, kelas, "Tetap");
      const before = await list(ana, "C_GroupList.php");
      expect((await pin(ana, kelas, "Tetap")).status).toBe(200);
      expect((await list(ana, "C_GroupList.php", before.tag!)).status).toBe(304);
    });

    it("checks the acting user before the tag: another user's tag opens nothing", async () => {
      const anaTag = (await list(ana, "C_GroupList.php")).tag!;
      const reply = await list(ana, "C_GroupList.php", anaTag, cik);
      expect(reply.status).toBe(403);
      expect(reply.tag).toBeNull();
    });

    // each row changes what one user's list shows; that list must come back whole with a new tag
    const changes: [string, string, ListScript, () => Promise<unknown>, (text: string) => void][] = [
      ["a pin save", ana, "C_GroupList.php", () => pin(ben, kelas, "Baru"), (t) => expect(t).toContain('"anc":"Baru"')],
      ["a pin save, seen by a non-member", cik, "C_GroupList2.php", () => pin(ana, kelas, "Lagi"), (t) => expect(t).toContain('"anc":"Lagi"')],
      ["a join", cik, "C_GroupList.php", () => phones.get(cik)!.post("D_JoinGroup.php", { ic: cik, idk: kelas }), (t) => expect(JSON.parse(t)).toHaveLength(1)],
      ["another member's join", ben, "E_FriendList.php", async () => {
        await phones.get(cik)!.post("F_LeaveGroup.php", { idk: kelas, user: cik }, { idk: String(kelas), user: cik });
        return phones.get(cik)!.post("D_JoinGroup.php", { ic: cik, idk: kelas });
      }, (t) => expect(JSON.parse(t).map((f: { ic: string }) => f.ic)).toContain(cik)],
      ["a leave", ben, "C_GroupList.php", () => phones.get(ben)!.post("F_LeaveGroup.php", { idk: kelas, user: ben }, { idk: String(kelas), user: ben }), (t) => expect(JSON.parse(t)).toEqual([])],
      ["a friend's new name", ana, "E_FriendList.php", () => phones.get(cik)!.post("H_editprofile.php", { name: "Cik Puan", telnum: "01", user: cik }), (t) => expect(t).toContain("Cik Puan")],
      ["a new group", ben, "C_GroupList2.php", () => phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: "Kelas Baru", ahli: [] }), (t) => expect(t).toContain("Kelas Baru")],
    ];
    it.each(changes)("gives a new tag after %s (%s's %s)", async (_, viewer, script, change, showsChange) => {
      const before = await list(viewer, script);
      expect((await list(viewer, script, before.tag!)).status).toBe(304);
      await change();
      const after = await list(viewer, script, before.tag!);
      expect(after.status).toBe(200);
      expect(after.tag).not.toBe(before.tag);
      showsChange(after.text);
      expect((await list(viewer, script, after.tag!)).status).toBe(304);
    });

    it("compresses the replies over 1 KB for a caller that takes brotli or gzip, and no others", async () => {
      for (let i = 0; i < 12; i += 1) {
        await phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: `Kelas panjang nama ${i}`, ahli: [] });
      }
      const fetchWith = async (path: string, acceptEncoding: string) => {
        const reply = await fetch(new URL(path, server.baseUrl), { headers: { cookie: phones.get(cik)!.cookie!, "accept-encoding": acceptEncoding } });
        const text = await reply.text();
        return { encoding: reply.headers.get("content-encoding"), vary: reply.headers.get("vary"), text };
      };
      const long = `api/C_GroupList2.php?id=${cik}`;
      const plain = await fetchWith(long, "identity");
      expect(plain.encoding).toBeNull();
      expect(plain.text.length).toBeGreaterThan(1024);
      for (const [accepted, used] of [["br, gzip", "br"], ["gzip", "gzip"]]) {
        const compressed = await fetchWith(long, accepted);
        expect(compressed.encoding).toBe(used);
        expect(compressed.vary).toMatch(/accept-encoding/i);
        expect(compressed.text).toBe(plain.text);
      }
      const short = await fetchWith(`api/G_RetrieveProfile.php?id=${cik}`, "br, gzip");
      expect(short.text.length).toBeLessThan(1024);
      expect(short.encoding).toBeNull();
    });
  });
}
