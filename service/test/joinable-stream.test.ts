import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { signedInPhones } from "./support/members.js";
const joinablePageRows = 200;

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, its reply's bytes as they came, not decoded. */
function rawGet(phone: ApiClient, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(new URL(path, phone.baseUrl), { headers: { cookie: phone.cookie!, ...headers }, agent: false }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }));
    });
    request.on("error", reject);
    request.end();
  });
}

/** The joinable list as one text the database joins, the way it was built before it was sent in parts. */
async function joinedByTheDatabase(rig: ServiceRig, ic: string): Promise<Buffer> {
  const query =
    rig.engine === "postgres"
      ? sql<{ list: string }>`select '[' || coalesce(string_agg(g.list_json, ',' order by g.idk), '') || ']' as list from groups g
          where not exists (select 1 from memberships m where m.group_id = g.idk and m.user_ic = ${ic})`
      : sql<{ list: string }>`select '[' || coalesce(group_concat(t.list_json, ','), '') || ']' as list from
          (select g.list_json from groups g where g.idk not in (select m.group_id from memberships m where m.user_ic = ${ic}) order by g.idk) t`;
  return Buffer.from((await query.execute(rig.storage.db)).rows[0]!.list);
}

/** Texts that JSON escapes, or that take several bytes each. */
const texts = ['Kelas "Subuh"', "a\\b", "baris\nbaru", "tab\there", "\u0000".slice(1) + "kosong", "مرحبا بكم", "emoji 🕌", "</script>", ""];

describeEachEngine({}, (rig) => {
  let phones: Record<"tetamu" | "guru", ApiClient>;

  beforeEach(async () => {
    phones = await signedInPhones(rig, { tetamu: "Tetamu", guru: "Guru" });
  });

  /** `count` groups of the teacher with varied texts; the guest is a member of every seventh. */
  async function manyGroups(count: number) {
    const now = new Date().toISOString();
    for (let index = 0; index < count; index += 1) {
      const text = texts[index % texts.length]!;
      const made = await rig.storage.groups.create({ creator: "guru", name: `${text} ${index}`, members: [], now });
      if (!made.ok) throw new Error("not made");
      if (index % 7 === 0) await rig.storage.groups.join(made.idk, "tetamu", now);
      if (index % 3 === 0) await rig.storage.groups.editPin(made.idk, "guru", { anc: text.repeat(20), surah_terakhir: text, ayat_terakhir: String(index) }, now);
      if (index % 5 === 0) await sql`update groups set color = ${"#12ab34"} where idk = ${made.idk}`.execute(rig.storage.db);
    }
  }

  it.each([
    ["no group to join", 0],
    ["one page less one", joinablePageRows - 1 + Math.ceil((joinablePageRows - 1) / 6)],
    ["two pages and a part", 2 * joinablePageRows + 50 + Math.ceil((2 * joinablePageRows + 50) / 6)],
  ])("sends %s in parts, byte for byte the list the database would join", async (_, groups) => {
    await manyGroups(groups);
    const expected = await joinedByTheDatabase(rig, "tetamu");
    for (const script of ["C_GroupList2.php", "retrieveGroup.php"]) {
      const reply = await rawGet(phones.tetamu, `api/${script}?id=tetamu`, { "accept-encoding": "identity" });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.body.equals(expected), `${script}: ${reply.body.length} bytes, expected ${expected.length}`).toBe(true);
      // sent as it is read, not measured first
      expect(reply.headers["content-length"]).toBeUndefined();
      expect(reply.headers["transfer-encoding"]).toBe("chunked");
    }
    if (groups > 0) expect(JSON.parse(expected.toString())).toHaveLength(groups - Math.ceil(groups / 7));
  });

  it("keeps the tag: compressed or not the same, a held copy is 304, and any change of the groups moves it", async () => {
    await manyGroups(30);
    const plain = await rawGet(phones.tetamu, "api/C_GroupList2.php?id=tetamu", { "accept-encoding": "identity" });
    const zipped = await rawGet(phones.tetamu, "api/C_GroupList2.php?id=tetamu", { "accept-encoding": "gzip" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.headers.etag).toBe(plain.headers.etag);

    const held = await rawGet(phones.tetamu, "api/C_GroupList2.php?id=tetamu", { "if-none-match": plain.headers.etag! });
    expect([held.status, held.body.length, held.headers.etag]).toEqual([304, 0, plain.headers.etag]);

    await rig.storage.groups.create({ creator: "guru", name: "Baru", members: [], now: new Date().toISOString() });
    const moved = await rawGet(phones.tetamu, "api/C_GroupList2.php?id=tetamu", { "if-none-match": plain.headers.etag!, "accept-encoding": "identity" });
    expect(moved.status).toBe(200);
    expect(moved.headers.etag).not.toBe(plain.headers.etag);
    expect(moved.body.equals(await joinedByTheDatabase(rig, "tetamu"))).toBe(true);
  });

  it("still refuses a list of someone else, and a request with no session, in the one error form", async () => {
    const other = await rawGet(phones.tetamu, "api/C_GroupList2.php?id=guru");
    expect(other.status).toBe(403);
    expect(JSON.parse(other.body.toString())).toEqual({ error: expect.any(String) });
    const none = await rawGet({ ...phones.tetamu, cookie: "" } as ApiClient, "api/C_GroupList2.php?id=tetamu");
    expect(none.status).toBe(401);
  });
});
