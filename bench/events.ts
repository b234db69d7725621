/**
 * Benchmark of the live pins: how many pin events a second the service delivers to
 * 1,000 open streams, and how long a save takes to reach another member's stream,
 * each beside a yardstick measured in the same run:
 *
 *   - deliveries a second to 1,000 streams beside the same to 10 streams, and saves a
 *     second with the 1,000 streams open beside saves a second with none open;
 *   - save-to-stream time (from sending K_editPin.php to the event arriving on another
 *     member's stream) beside the save's own round trip, in one process and across two
 *     processes on one database (SQLite: the change counter watched once a second;
 *     PostgreSQL: NOTIFY/LISTEN);
 *   - save-to-screen time in Chromium (sending the save until the other member's open room
 *     shows it) beside the save's round trip; it needs the built app (npm run build).
 *
 *   npm run bench:events                               SQLite in a temporary file
 *   DATABASE_URL=postgres://... npm run bench:events   PostgreSQL, in a temporary database
 */
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { buildServer } from "../service/src/server.js";
import { openStorage, type Storage } from "../service/src/storage/index.js";
import { expiryFrom, newSessionToken, sessionCookieName } from "../service/src/auth/sessions.js";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { bulkLoad } from "./bulk-load.js";
import { defaultLimits } from "../service/src/settings.js";
import { dayMs } from "../service/src/auth/sessions.js";
import type { ReaderCommand, ReaderReply } from "./event-readers.js";
import { temporarySqliteDatabase, type Database } from "./temporary-database.js";

const manyStreams = 1000;
const fewStreams = 10;
const throughputSaves = 200;
const saveConcurrency = 8;
const latencySaves = 40;

/** A database of its own: NOTIFY channels are per database, so a schema would not keep runs apart. */
async function temporaryDatabase(): Promise<Database> {
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    const name = `vellora_bench_${randomBytes(4).toString("hex")}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(statement);
      await client.end();
    };
    await admin(`create database "${name}"`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    return {
      config: { engine: "postgres", url: own.toString() },
      childEnv: { DATABASE_URL: own.toString() },
      label: "PostgreSQL",
      remove: () => admin(`drop database "${name}" with (force)`),
    };
  }
  return temporarySqliteDatabase("vellora-bench-events-");
}

/** Users with a session each, all members of one group; the first member saves. */
async function seedGroup(storage: Storage, members: number): Promise<{ idk: number; ics: string[]; cookies: string[] }> {
  const at = new Date();
  const ics = Array.from({ length: members }, (_, i) => `EV-${String(i).padStart(5, "0")}`);
  const load = bulkLoad(storage);
  // the password is never used: every member gets a session straight away
  await load.users(ics.map((ic) => ({ ic, nama: ic, no_telefon: "", password_hash: "unused", created_at: at.toISOString() })));
  const [idk] = await load.groups([{ creator: ics[0]!, name: "Bench", now: at.toISOString() }]);
  await load.memberships(ics.map((ic) => ({ idk: idk!, ic })), at.toISOString());
  const cookies: string[] = [];
  for (const ic of ics) {
    const { token, tokenHash } = newSessionToken();
    const expires = expiryFrom(at, at, defaultLimits.sessionMaxAgeDays * dayMs);
    await storage.sessions.create({ token_hash: tokenHash, user_ic: ic, created_at: at.toISOString(), expires_at: expires }, defaultLimits.sessionsPerUser);
    cookies.push(`${sessionCookieName}=${token}`);
  }
  return { idk: idk!, ics, cookies };
}

/** Streams held by a process of their own (event-readers.ts), as phones hold them. */
class Phones {
  private nextId = 0;
  private readonly pending = new Map<number, (reply: { at: number; received: number[] }) => void>();
  private constructor(private readonly worker: ChildProcess) {
    worker.on("message", (reply: ReaderReply) => {
      if (reply.kind !== "arrived") return;
      this.pending.get(reply.id)?.(reply);
      this.pending.delete(reply.id);
    });
  }

  static async open(baseUrl: string, cookies: string[]): Promise<Phones> {
    const worker = fork(fileURLToPath(new URL("./event-readers.ts", import.meta.url)), [], { execArgv: ["--import", "tsx"] });
    const opened = new Promise<void>((resolve, reject) => {
      worker.once("error", reject);
      worker.on("message", (reply: ReaderReply) => reply.kind === "opened" && resolve());
    });
    worker.send({ kind: "open", baseUrl, cookies } satisfies ReaderCommand);
    await opened;
    return new Phones(worker);
  }

  /** The wall-clock moment the stream (or every stream) holds `count` events. */
  until(count: number, stream: number | "all"): Promise<{ at: number; received: number[] }> {
    const id = this.nextId++;
    const reply = new Promise<{ at: number; received: number[] }>((resolve) => this.pending.set(id, resolve));
    this.worker.send({ kind: "await", id, count, stream } satisfies ReaderCommand);
    return reply;
  }

  async close(): Promise<void> {
    this.worker.send({ kind: "close" } satisfies ReaderCommand);
    await new Promise((resolve) => this.worker.once("exit", resolve));
  }
}

const wallClock = () => performance.timeOrigin + performance.now();

async function save(baseUrl: string, cookie: string, ic: string, idk: number, n: number): Promise<void> {
  const reply = await fetch(new URL("api/K_editPin.php", baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ anc: `save ${n}`, surah: "Al-Kahf", juz: `Juz ${(n % 30) + 1}`, idk, user: ic }),
  });
  if (reply.status !== 200) throw new Error(`save failed: ${reply.status} ${await reply.text()}`);
  await reply.arrayBuffer();
}

/** `count` saves, `saveConcurrency` at a time; the time from the first sent to the last answered, in ms. */
async function saveMany(baseUrl: string, cookie: string, ic: string, idk: number, count: number): Promise<{ startedAt: number; ms: number }> {
  const startedAt = wallClock();
  let next = 0;
  await Promise.all(
    Array.from({ length: saveConcurrency }, async () => {
      while (next < count) await save(baseUrl, cookie, ic, idk, next++);
    }),
  );
  return { startedAt, ms: wallClock() - startedAt };
}

const screenSaves = 20;
const appDist = fileURLToPath(new URL("../app/dist/index.html", import.meta.url));

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * The whole way, in Chromium: a member signed in on the service at `baseUrl` has the room
 * open; each save is timed from its sending until the room's pin card shows its text.
 */
async function saveToScreen(
  storage: Storage,
  baseUrl: string,
  idk: number,
  saver: { ic: string; cookie: string },
): Promise<{ screen: number[]; roundTrips: number[] }> {
  const member = { ic: "EV-SCREEN", pwd: "screen password" };
  const registered = await fetch(new URL("api/B_Register.php", baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usr: member.ic, nama: "On Screen", phone: "", pwd: member.pwd }),
  });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
  await bulkLoad(storage).memberships([{ idk, ic: member.ic }], new Date().toISOString());

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(baseUrl);
    await page.getByRole("textbox", { name: "IC Number" }).fill(member.ic);
    await page.getByLabel("Password", { exact: true }).fill(member.pwd);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
    const onView = () => page.locator(".stack__screen:not([hidden])");
    await onView().getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
    await onView().getByRole("button", { name: /Bench/ }).click();
    await onView().locator(".pin").waitFor();
    // the stream opens with the list; a save now must reach it
    await page.waitForTimeout(500);

    const times: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < screenSaves; i++) {
      const marker = `on screen ${i}`;
      const shown = page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            const pin = document.querySelector(".stack__screen:not([hidden]) .pin")!;
            const observer = new MutationObserver(() => {
              if (pin.textContent?.includes(text)) {
                observer.disconnect();
                resolve(performance.timeOrigin + performance.now());
              }
            });
            observer.observe(pin, { subtree: true, childList: true, characterData: true });
          }),
        marker,
      );
      // the observer is in place before the save goes
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const sent = wallClock();
      const reply = await fetch(new URL("api/K_editPin.php", baseUrl), {
        method: "POST",
        headers: { "content-type": "application/json", cookie: saver.cookie },
        body: JSON.stringify({ anc: marker, surah: "Al-Kahf", juz: "Juz 15", idk, user: saver.ic }),
      });
      await reply.arrayBuffer();
      roundTrips.push(wallClock() - sent);
      times.push((await shown) - sent);
    }
    return { screen: times, roundTrips };
  } finally {
    await browser.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function main() {
  const database = await temporaryDatabase();
  const storage = openStorage(database.config);
  const server = buildServer(storage, { secureCookie: false, logger: false });
  try {
    await storage.migrate();
    const address = await server.listen({ port: 0, host: "127.0.0.1" });
    const baseUrl = `${address}/`;
    const { idk, ics, cookies } = await seedGroup(storage, manyStreams + 1);
    const saver = { ic: ics[0]!, cookie: cookies[0]! };
    const members = cookies.slice(1);

    console.log(`Live pins on ${database.label}, Node ${process.version}`);

    // saves a second with no stream open: the cost the save path carries for publishing
    const quiet = await saveMany(baseUrl, saver.cookie, saver.ic, idk, throughputSaves);
    const quietRate = throughputSaves / (quiet.ms / 1000);

    const deliveries = async (streamCount: number) => {
      const phones = await Phones.open(baseUrl, members.slice(0, streamCount));
      const run = await saveMany(baseUrl, saver.cookie, saver.ic, idk, throughputSaves);
      const { at: lastArrival } = await phones.until(throughputSaves, "all");
      await phones.close();
      const seconds = (lastArrival - run.startedAt) / 1000;
      return { perSecond: (streamCount * throughputSaves) / seconds, saveRate: throughputSaves / (run.ms / 1000) };
    };
    const few = await deliveries(fewStreams);
    const many = await deliveries(manyStreams);

    // save-to-stream time, one save at a time, with the 1,000 streams open; one stream is watched
    const phones = await Phones.open(baseUrl, members);
    const watched = members.length - 1;
    const roundTrips: number[] = [];
    const toStream: number[] = [];
    for (let i = 0; i < latencySaves; i++) {
      const arrival = phones.until(i + 1, watched);
      const sent = wallClock();
      await save(baseUrl, saver.cookie, saver.ic, idk, i);
      roundTrips.push(wallClock() - sent);
      toStream.push((await arrival).at - sent);
    }
    await phones.close();

    // across processes: the save goes to this process, the stream is held by another one
    const other = await startServiceProcess(database.childEnv);
    const acrossTimes: number[] = [];
    let screenTimes: { screen: number[]; roundTrips: number[] } | null = null;
    try {
      const remote = await Phones.open(other.baseUrl, [members[0]!]);
      for (let i = 0; i < Math.min(latencySaves, 12); i++) {
        // a pause of its own before each save, so the saves do not fall in step with the once-a-second watch
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
        const arrival = remote.until(i + 1, 0);
        const sent = wallClock();
        await save(baseUrl, saver.cookie, saver.ic, idk, i);
        acrossTimes.push((await arrival).at - sent);
      }
      await remote.close();
      if (existsSync(appDist)) screenTimes = await saveToScreen(storage, other.baseUrl, idk, saver);
    } finally {
      other.killHard();
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log("");
    console.log(`Deliveries: ${throughputSaves} saves to one group, ${saveConcurrency} at a time`);
    console.log(`  ${fewStreams} streams        ${few.perSecond.toFixed(0).padStart(9)} events/s`);
    console.log(`  ${manyStreams} streams      ${many.perSecond.toFixed(0).padStart(9)} events/s   ratio ${(many.perSecond / few.perSecond).toFixed(1)}x the 10-stream rate`);
    console.log(`Saves a second: none open ${quietRate.toFixed(0)}, ${fewStreams} open ${few.saveRate.toFixed(0)}, ${manyStreams} open ${many.saveRate.toFixed(0)}  ratio ${(many.saveRate / quietRate).toFixed(2)} with ${manyStreams} / none`);
    console.log("");
    console.log(`Save to another member's stream (${latencySaves} saves one at a time, ${manyStreams} streams open)`);
    console.log(`  save round trip         p50 ${ms(percentile(roundTrips, 50))}  p99 ${ms(percentile(roundTrips, 99))}`);
    console.log(`  save to stream          p50 ${ms(percentile(toStream, 50))}  p99 ${ms(percentile(toStream, 99))}  ratio ${(percentile(toStream, 50) / percentile(roundTrips, 50)).toFixed(2)} of the round trip`);
    console.log(`  to another process      p50 ${ms(percentile(acrossTimes, 50))}  p99 ${ms(percentile(acrossTimes, 99))}  ratio ${(percentile(acrossTimes, 50) / percentile(roundTrips, 50)).toFixed(1)} of the round trip`);
    if (screenTimes) {
      const { screen, roundTrips: own } = screenTimes;
      console.log(`Save to another member's screen (Chromium at 390 x 844, the room open, ${screenSaves} saves, one stream)`);
      console.log(`  save round trip         p50 ${ms(percentile(own, 50))}  p99 ${ms(percentile(own, 99))}`);
      console.log(`  save to screen          p50 ${ms(percentile(screen, 50))}  p99 ${ms(percentile(screen, 99))}  ratio ${(percentile(screen, 50) / percentile(own, 50)).toFixed(2)} of the round trip`);
    } else {
      console.log("Save to another member's screen: skipped, build the app first (npm run build)");
    }
  } finally {
    await server.close();
    await storage.close();
    await database.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
