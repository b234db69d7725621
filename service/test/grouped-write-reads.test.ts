import { setImmediate as nextTurn } from "node:timers/promises";
import { expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { writerFor } from "../src/storage/writer.js";
import { describeEachEngine } from "./support/each-engine.js";

const now = "2025-01-01T00:00:00.000Z";
const later = "2099-01-01T00:00:00.000Z";
const nothingHeld = { any: false, keys: [] };

/**
 * The reads behind nearly every request, each summed up as a text that tells the state
 * before the write from the state after it. On SQLite they run on the very handle the
 * grouped writes run their transaction on, so nothing but the storage's own care keeps
 * them from reading a write that is still open.
 */
const reads: { name: string; read: (storage: Storage) => Promise<string> }[] = [
  { name: "the session", read: async (storage) => ((await storage.sessions.find("new-session")) ? "found" : "none") },
  { name: "the lists' version", read: async (storage) => JSON.stringify(await storage.listVersion()) },
  { name: "a member's list", read: async (storage) => String((await storage.readList("member", "guru", nothingHeld)).json) },
  {
    name: "a session with its list",
    read: async (storage) => {
      const found = await storage.sessions.findWithList("old-session", { kind: "member", ic: "guru", held: nothingHeld });
      return String(found.list?.json);
    },
  },
];

describeEachEngine({ start: "storage" }, (rig) => {
  /**
   * A grouped write, run through the engine's own writer over the storage's connection, that
   * adds a session and renames the group, then stays open until `end` says how it ends. The
   * reads are made while it is open; each notes what it saw and whether the write had
   * reached its commit when the read settled.
   */
  async function readDuringOpenWrite(ending: "commit" | "fail") {
    const { storage } = rig;
    await storage.users.create({ ic: "guru", nama: "Guru", no_telefon: "", password_hash: "x", created_at: now });
    const created = await storage.groups.create({ creator: "guru", name: "Lama", members: [], now });
    if (!created.ok) throw new Error("the group was not made");
    await storage.sessions.create({ token_hash: "old-session", user_ic: "guru", created_at: now, expires_at: later }, 10);
    const before = await Promise.all(reads.map(({ read }) => read(storage)));

    let changed!: () => void;
    const changesMade = new Promise<void>((resolve) => (changed = resolve));
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    let committing = false;
    const writer = writerFor(storage.engine, storage.db);
    const write = writer.define("test.openWrite", async (trx) => {
      await trx.insertInto("sessions").values({ token_hash: "new-session", user_ic: "guru", created_at: now, expires_at: later }).execute();
      await trx.updateTable("groups").set({ nama_kumpulan: "Baru" }).where("idk", "=", created.idk).execute();
      changed();
      await ended;
      if (ending === "fail") throw new Error("refused after its changes");
      committing = true;
    })();

    await changesMade;
    const seen = reads.map(({ read }) => read(storage).then((value) => ({ value, settledBeforeCommit: !committing })));
    // a read that does not wait for the write settles within these turns, while it is open
    for (let turn = 0; turn < 5; turn++) await nextTurn();
    end();
    const outcome = await write.then(
      () => "committed",
      () => "failed",
    );
    const after = await Promise.all(reads.map(({ read }) => read(storage)));
    return { before, seen: await Promise.all(seen), outcome, after };
  }

  it("a read made while a write is open never sees the changes the write then undoes", async () => {
    const { before, seen, outcome, after } = await readDuringOpenWrite("fail");
    expect(outcome).toBe("failed");
    expect(after).toEqual(before);
    reads.forEach(({ name }, index) => expect({ read: name, value: seen[index]!.value }).toEqual({ read: name, value: before[index] }));
  });

  it("a read made while a write is open sees its changes only once they are committed", async () => {
    const { before, seen, outcome, after } = await readDuringOpenWrite("commit");
    expect(outcome).toBe("committed");
    reads.forEach(({ name }, index) => {
      // the write changes every one of these reads, so the test tells a read that saw it
      expect(after[index]).not.toEqual(before[index]);
      const { value, settledBeforeCommit } = seen[index]!;
      // what settles before the commit shows the state before; what settles later shows one
      // of the two whole states (on SQLite the read waits for the commit, on PostgreSQL it
      // may have been answered just before it)
      if (settledBeforeCommit) expect({ read: name, value }).toEqual({ read: name, value: before[index] });
      else expect([before[index], after[index]], name).toContain(value);
    });
  });
});
