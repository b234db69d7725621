/**
 * Another member's live pin while one member of many groups reconnects again and again,
 * each time saying it saw nothing (`Last-Event-ID: 0`): `npx tsx bench/catch-up-flood.ts`.
 * A member of `BENCH_GROUPS` groups (10,000), each saved once, opens `BENCH_RECONNECTS` (40)
 * streams at once over four sessions; meanwhile another member saves the pin of a group
 * of their own, and the time until that save reaches their own stream is printed, with how
 * many events the flood's streams were sent.
 *
 * `BENCH_BASELINE=<folder>` runs another checkout's service too, in the same run, each side on
 * a database of its own. DATABASE_URL runs it on PostgreSQL; SQLite otherwise.
 */
import { request as httpRequest, type ClientRequest } from "node:http";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { openStorage } from "../service/src/storage/index.js";
import { dayMs, expiryFrom, newSessionToken, sessionCookieName } from "../service/src/auth/sessions.js";
import { bulkLoad } from "./bulk-load.js";
import { onEachSide } from "./side-by-side.js";

const groups = Number(process.env.BENCH_GROUPS ?? 10_000);
const reconnects = Number(process.env.BENCH_RECONNECTS ?? 40);
const many = "770707-07-7777";
const other = "660606-06-6666";

interface Seeded {
  manyCookies: string[];
  otherCookie: string;
  otherGroup: number;
}

async function seed(config: Parameters<typeof openStorage>[0]): Promise<Seeded> {
  const storage = openStorage(config);
  try {
    const now = new Date().toISOString();
    const load = bulkLoad(storage);
    await load.users([many, other].map((ic) => ({ ic, nama: ic, no_telefon: "", password_hash: "-", created_at: now })));
    const ids = await load.groups(Array.from({ length: groups + 1 }, (_, index) => ({ creator: many, name: `Kumpulan ${index}`, now })));
    const otherGroup = ids.pop()!;
    await load.memberships([...ids.map((idk) => ({ idk, ic: many })), { idk: otherGroup, ic: other }], now);
    await sql`insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
      select idk, 'pengumuman', 'Al-Baqarah', '1', ${many}, ${now} from groups where idk <> ${otherGroup}`.execute(storage.db);
    const cookie = async (ic: string) => {
      const { token, tokenHash } = newSessionToken();
      const at = new Date();
      await storage.sessions.create({ token_hash: tokenHash, user_ic: ic, created_at: at.toISOString(), expires_at: expiryFrom(at, at, 90 * dayMs) }, 20);
      return `${sessionCookieName}=${token}`;
    };
    const manyCookies: string[] = [];
    for (let session = 0; session < 4; session += 1) manyCookies.push(await cookie(many));
    return { manyCookies, otherCookie: await cookie(other), otherGroup };
  } finally {
    await storage.close();
  }
}

/** A stream; `onPin` is told of each pin event as it arrives. Null when it could not be opened. */
function openStream(baseUrl: string, cookie: string, lastEventId: string | null, onPin: () => void): Promise<ClientRequest | null> {
  const headers: Record<string, string> = { cookie };
  if (lastEventId !== null) headers["last-event-id"] = lastEventId;
  const request = httpRequest(new URL("api/events", baseUrl), { headers, agent: false });
  return new Promise((resolve) => {
    request.once("error", () => resolve(null)).once("response", (response) => {
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        for (let at = chunk.indexOf("event: pin\n"); at >= 0; at = chunk.indexOf("event: pin\n", at + 1)) onPin();
      });
      response.on("error", () => {});
      resolve(request);
    });
    request.on("error", () => {});
    request.end();
  });
}

function save(baseUrl: string, cookie: string, idk: number): Promise<number> {
  const body = JSON.stringify({ anc: "tidak tertahan", surah: "Yasin", juz: "36", idk, user: other });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL("api/K_editPin.php", baseUrl),
      { method: "POST", headers: { cookie, "content-type": "application/json", "content-length": Buffer.byteLength(body) }, agent: false },
      (reply) => {
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode!));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function measure(label: string, baseUrl: string, seeded: Seeded) {
  let otherGot = 0;
  let waiting: (() => void) | null = null;
  const otherStream = (await openStream(baseUrl, seeded.otherCookie, null, () => {
    otherGot += 1;
    waiting?.();
  }))!;
  let flooded = 0;
  const flood = await Promise.all(
    Array.from({ length: reconnects }, (_, index) => openStream(baseUrl, seeded.manyCookies[index % 4]!, "0", () => (flooded += 1))),
  );
  const started = performance.now();
  const status = await save(baseUrl, seeded.otherCookie, seeded.otherGroup);
  if (otherGot === 0) await new Promise<void>((resolve) => (waiting = resolve));
  const ms = performance.now() - started;
  const failed = flood.filter((request) => request === null).length;
  console.log(
    `${label.padEnd(9)} the save (${status}) reached the other member's stream ${ms.toFixed(0)} ms after it was sent; ` +
      `the flood's streams had ${flooded} events by then${failed ? `, and ${failed} of them could not be opened` : ""}`,
  );
  for (const request of [otherStream, ...flood]) request?.destroy();
}

console.log(`a member of ${groups} groups reconnects ${reconnects} times at once with Last-Event-ID: 0`);
await onEachSide(async (label, service, database) => measure(label, service.baseUrl, await seed(database.config)));
