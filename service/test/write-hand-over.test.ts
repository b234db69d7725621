/*
 * Checks, inside one test process, how SQLite writes asked for in several service processes are
 * committed by just one of them. A write goes from a storage through its ClusterWriteHandOver and
 * a FakeWorker's channel to the WriteRelay, which passes it to the writing worker, and the answer
 * comes back by the same road. Storages, hand-overs and relay are the real ones; the fake part is
 * the channel, which tests hold back or cut to fix the timing. All the cases are skipped on
 * engines other than sqlite.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { openStorage, WriteNotAnswered, type Storage } from "../src/storage/index.js";
import { ClusterWriteHandOver } from "../src/run/write-hand-over.js";
import { WriteRelay, type RelayedWorker } from "../src/run/write-relay.js";
import type { HandOverMessage } from "../src/run/write-messages.js";

const now = "2025-01-01T00:00:00.000Z";

/**
 * A worker and the primary's view of it, joined by a channel that delivers as node:cluster's
 * does: a structured clone, later, in order. What goes to the worker can be held back, as a
 * writer that is stuck or slow would leave it unread.
 */
class FakeWorker implements RelayedWorker {
  /**
   * Worker 1 gets pid 1001, worker 2 gets 1002; these are the numbers seen in the relay's
   * announcements.
   */
  readonly process: { pid: number };
  readonly handOver: ClusterWriteHandOver;
  storage!: Storage;
  #connected = true;
  /**
   * Null means messages are delivered; an array means they are kept there unread. The outgoing
   * list below works the same way.
   */
  #held: HandOverMessage[] | null = null;
  #outgoingHeld: (() => void)[] | null = null;
  /**
   * Listeners are kept by the direction of travel: these hear what the primary sends, the next
   * ones hear what the worker sends.
   */
  readonly #toWorker: ((message: unknown) => void)[] = [];
  readonly #toPrimary: ((message: unknown) => void)[] = [];

  constructor(readonly id: number) {
    this.process = { pid: 1000 + id };
    this.handOver = new ClusterWriteHandOver({
      send: (message, callback) => {
        // A send after death fails through its callback in a later turn, not by throwing, so the
        // caller sees the error asynchronously.
        if (!this.#connected) return void setImmediate(() => callback(new Error("channel closed")));
        // Copied at the moment of sending, so a change the sender makes afterwards does not reach
        // the receiver.
        const copy = structuredClone(message);
        const deliver = () => {
          // The connection is checked again on delivery: a message still under way when the worker
          // dies is dropped, although its callback reports no error.
          if (this.#connected) for (const listener of this.#toPrimary) listener(copy);
          callback(null);
        };
        // Immediates run in the order they were queued, which is what keeps the channel in order.
        if (this.#outgoingHeld) this.#outgoingHeld.push(deliver);
        else setImmediate(deliver);
      },
      on: (_event, listener) => void this.#toWorker.push(listener),
    });
  }

  // the primary's side
  send(message: HandOverMessage, callback: (error: Error | null) => void) {
    const copy = structuredClone(message);
    // A held message gets no callback either, so to the primary it looks like a send that has not
    // finished.
    if (this.#held) return void this.#held.push(copy);
    setImmediate(() => {
      if (this.#connected) for (const listener of this.#toWorker) listener(copy);
      callback(null);
    });
  }
  isConnected() {
    return this.#connected;
  }
  on(_event: "message", listener: (message: unknown) => void) {
    this.#toPrimary.push(listener);
  }

  /**
   * There is no release for this direction: once held, a worker reads nothing more for the rest of
   * the test.
   */
  holdDeliveries() {
    this.#held = [];
  }
  /** How many messages the primary sent that this worker has not read. */
  get unread() {
    return this.#held?.length ?? 0;
  }
  /** What this worker sends waits, as if the primary were slow to read it, until let go. */
  holdOutgoing() {
    this.#outgoingHeld = [];
  }
  releaseOutgoing() {
    const held = this.#outgoingHeld ?? [];
    // Cleared before the held messages are queued again, so anything sent from here on is queued
    // normally, behind them.
    this.#outgoingHeld = null;
    for (const deliver of held) setImmediate(deliver);
  }
  /** As a kill -9 leaves it: nothing more in or out. */
  die() {
    // The relay is not told by this; a test calls relay.ended itself, as the second half of the
    // death.
    this.#connected = false;
  }
}

describeEachEngine({ start: "storage" }, (rig) => {
  /** Three workers on the test's file, started in order, the first one writing for all. */
  async function threeWorkers() {
    const announced: string[] = [];
    const relay = new WriteRelay((line) => announced.push(line));
    const workers = [1, 2, 3].map((id) => new FakeWorker(id));
    for (const worker of workers) {
      relay.watch(worker);
      // Each worker opens the same database for itself, and its hand-over decides whether its
      // writes run there or travel.
      worker.storage = openStorage(rig.database.config, worker.handOver);
      rig.onCleanup(() => worker.storage.close());
    }
    // A worker learns that it writes from a message delivered in a later turn, so this has to
    // poll. Matching exactly [1] also shows that the other two have not taken the role.
    await expect.poll(() => workers.filter((worker) => worker.handOver.writesHere).map((worker) => worker.id)).toEqual([1]);
    return { relay, workers, announced };
  }

  async function groupOfOne() {
    // The rig's own storage is opened apart from the workers, so this setup does not pass through
    // the relay.
    await rig.storage.users.create({ ic: "GURU", nama: "Guru", no_telefon: "0", password_hash: "x", created_at: now });
    const created = await rig.storage.groups.create({ creator: "GURU", name: "Kelas", members: [], now });
    if (!created.ok) throw new Error("no group");
    return created.idk;
  }

  // Only anc differs between saves, so it identifies each one in the pin history.
  const pin = (anc: string) => ({ anc, surah_terakhir: "Yasin", ayat_terakhir: "Juz 22 - wa ma" });

  async function savedTexts(idk: number) {
    // The history page comes newest first, so reversing it gives the order of commit. The limit of
    // 500 is well above the 90 saves of the largest case.
    return (await rig.storage.pinHistory.page(idk, null, 500)).map((entry) => entry.anc).reverse();
  }

  it.runIf(rig.engine === "sqlite")("commits each process's writes in the order it asked for them, over several turns", async () => {
    const idk = await groupOfOne();
    const { workers, announced } = await threeWorkers();
    expect(announced).toEqual(["service process 1001 writes for all of them"]);
    const asked: Record<number, string[]> = { 1: [], 2: [], 3: [] };
    const saves: Promise<unknown>[] = [];
    for (let turn = 0; turn < 3; turn += 1) {
      for (let k = 0; k < 10; k += 1) {
        for (const worker of workers) {
          const anc = `${worker.id}-${turn}-${k}`;
          asked[worker.id]!.push(anc);
          // Saves are not awaited, so many are pending at once. The loops put worker 2's first
          // save, "2-0-0", at index 1, which the last check relies on.
          saves.push(worker.storage.groups.editPin(idk, "GURU", pin(anc), now));
        }
      }
      // Letting a turn pass sends messages on their way between rounds, so later saves are asked
      // for while earlier ones are in progress.
      await nextTurn();
    }
    const outcomes = await Promise.all(saves);
    expect(outcomes.every((outcome) => (outcome as { ok: boolean }).ok)).toBe(true);
    const committed = await savedTexts(idk);
    // Three turns of ten saves by three workers make 90, so none was lost or committed twice.
    expect(committed).toHaveLength(90);
    // Order is promised only within one worker; how the three workers' saves interleave is left
    // open.
    for (const worker of workers) expect(committed.filter((anc) => anc.startsWith(`${worker.id}-`))).toEqual(asked[worker.id]);
    // what the writer handed back is what a save here returns: the same record, cloned
    expect(outcomes[1]).toMatchObject({ ok: true, group: { idk, anc: "2-0-0", lead: "GURU" } });
  });

  it.runIf(rig.engine === "sqlite")("fails a failing write alone, with its error's name and code, and commits the writes beside it", async () => {
    const idk = await groupOfOne();
    const { workers } = await threeWorkers();
    const [, second, third] = workers;
    // a session of an account that does not exist breaks the foreign key
    const results = await Promise.allSettled([
      second!.storage.groups.editPin(idk, "GURU", pin("before"), now),
      second!.storage.sessions.create({ token_hash: "t", user_ic: "NOBODY", created_at: now, expires_at: now }, 5),
      second!.storage.groups.editPin(idk, "GURU", pin("after"), now),
      third!.storage.groups.editPin(idk, "GURU", pin("beside"), now),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    // A structured clone of an Error keeps neither a custom name nor an added code, so both are
    // checked on the error that arrives here.
    const failure = (results[1] as PromiseRejectedResult).reason as Error & { code?: string };
    expect({ name: failure.name, code: failure.code }).toEqual({ name: "SqliteError", code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    // Sorted because the third worker's save may land before, between or after the second's.
    expect((await savedTexts(idk)).sort()).toEqual(["after", "before", "beside"]);
    // a write that finds nothing to change answers undefined, as it does in the process that writes
    expect(await second!.storage.users.updateProfile("NOBODY", "x", "0")).toBeUndefined();
  });

  it.runIf(rig.engine === "sqlite")("runs each store's writes for a process that hands them over, and answers as they would here", async () => {
    const { workers } = await threeWorkers();
    // Worker 2 is not the writer, so every write asked of it below has to travel and be answered.
    const asker = workers[1]!.storage;
    const later = "2025-01-02T00:00:00.000Z";
    const account = (ic: string) => ({ ic, nama: ic, no_telefon: "0", password_hash: "x", created_at: now });
    // The awaits run one after another, so the third call meets an account that already exists and
    // answers false.
    expect([await asker.users.create(account("GURU")), await asker.users.create(account("MURID")), await asker.users.create(account("MURID"))]).toEqual([true, true, false]);

    const created = await asker.groups.create({ creator: "GURU", name: "Kelas", members: [], now, mostPerDay: 1 });
    if (!created.ok) throw new Error("no group");
    const idk = created.idk;
    // Same creator and same day with a limit of one, so the second group is refused with a reason
    // and not an error.
    expect(await asker.groups.create({ creator: "GURU", name: "Kelas 2", members: [], now, mostPerDay: 1 })).toMatchObject({ ok: false, reason: "too-many-today" });
    expect(await asker.groups.join(idk, "MURID", now)).toBe("joined");
    // Read through the rig's storage, which also shows that the join made for the asker is visible
    // outside it.
    const key = (await rig.storage.users.find("MURID"))!.member_key;
    // These two changes, to teacher and back to student, are the ones counted when role changes
    // are removed at the end.
    expect(await asker.roles.setRole(idk, "GURU", key, "teacher", now)).toEqual({ ok: true, role: "teacher", changed: true });
    expect(await asker.roles.setRole(idk, "GURU", key, "student", now)).toEqual({ ok: true, role: "student", changed: true });
    expect(await asker.roles.settings(idk, "MURID", { listed: false, teachers_edit_pin: true })).toBe("not-teacher");
    expect(await asker.roles.settings(idk, "GURU", { listed: false, teachers_edit_pin: true })).toBe("saved");

    expect(await asker.resetCodes.make({ teacher: "GURU", idk, member: key, codeHash: "code", at: now, expiresAt: later })).toMatchObject({ ok: true });
    expect(await asker.resetCodes.redeem({ ic: "MURID", codeHash: "code", passwordHash: "new", at: now })).toBe(true);
    // A code works once: the same code, still within its time, is refused the second time.
    expect(await asker.resetCodes.redeem({ ic: "MURID", codeHash: "code", passwordHash: "again", at: now })).toBe(false);
    const [notice] = await asker.accountEvents.notices("MURID");
    await asker.accountEvents.markShown("MURID", notice!.id, now);
    expect(await asker.accountEvents.notices("MURID")).toEqual([]);

    const fields = { kind: "New lesson" as const, surah: 1, from_ayah: 1, to_surah: 1, to_ayah: 7, grade: "Mumtaz" as const, mistakes: 0, note: "" };
    const recorded = await asker.recitations.record({ idk, teacher: "GURU", memberKey: key, fields, at: now });
    if (!recorded.ok) throw new Error("not recorded");
    expect(recorded.entry).toMatchObject({ ...fields, corrected: null });
    // The correction replaces the grade but keeps the earlier one, so "Jayyid" is current and
    // "Mumtaz" stands under corrected.was.
    const corrected = await asker.recitations.correct({ entryId: recorded.entryId, teacher: "GURU", correction: { fields: { ...fields, grade: "Jayyid" } }, at: later });
    expect(corrected).toMatchObject({ ok: true, entry: { grade: "Jayyid", corrected: { was: { grade: "Mumtaz" } } } });
    expect(await asker.recitations.correct({ entryId: recorded.entryId, teacher: "MURID", correction: { deleted: true }, at: later })).toEqual({ ok: false, reason: "not-teacher" });

    // The first value kept under a name stays; a later call gets that one back instead of its own.
    expect([await asker.keys.keep("k", "first"), await asker.keys.keep("k", "second")]).toEqual(["first", "first"]);
    expect(await asker.groups.leave(idk, "MURID", now)).toBe("left");
    // Both role changes were made at now, a day before later, so two are removed; joining and
    // leaving add none to the count.
    expect(await asker.roles.removeChangesBefore(later)).toBe(2);
    // none of it was written by the asker itself
    expect(workers[1]!.handOver.writesHere).toBe(false);
  });

  it.runIf(rig.engine === "sqlite")("answers a write that undid itself with its answer, leaving nothing of it behind, in any process", async () => {
    const { workers } = await threeWorkers();
    const [first, second, third] = workers;
    const oncePerHour = [{ counter: "sign-in-address" as const, subject: "10.0.0.1", max: 1, windowMs: 60 * 60 * 1000 }];
    // the two attempts come to two processes that hand theirs over, in one turn: one is counted, the other refused
    const outcomes = await Promise.all([second!.storage.throttle.take(oncePerHour, now), third!.storage.throttle.take(oncePerHour, now)]);
    // Either worker may get in first, so the answers are sorted, false before true.
    expect(outcomes.map((outcome) => outcome.taken).sort()).toEqual([false, true]);
    // With one attempt allowed an hour and the taken one at 00:00, the refused caller may try
    // again at 01:00.
    expect(outcomes.find((outcome) => !outcome.taken)).toEqual({ taken: false, retryAtMs: Date.parse(now) + 60 * 60 * 1000 });
    const taken = outcomes.find((outcome) => outcome.taken);
    if (!taken?.taken) throw new Error("none taken");
    // with the taken one forgotten, the count is empty again: the refused one was never counted
    await third!.storage.throttle.forget(taken.attempt);
    expect(await second!.storage.throttle.take(oncePerHour, now)).toMatchObject({ taken: true, counts: [1] });
    // The first worker is the writer and asks without handing over, yet it meets the same full
    // count as the others.
    expect(await first!.storage.throttle.take(oncePerHour, now)).toMatchObject({ taken: false });
    expect(await third!.storage.throttle.take(oncePerHour, now)).toMatchObject({ taken: false });
  });

  it.runIf(rig.engine === "sqlite")(
    "when the writer dies, fails the writes it had not answered, and the longest-running worker left writes from then on",
    async () => {
      const idk = await groupOfOne();
      const { relay, workers, announced } = await threeWorkers();
      const [first, second, third] = workers;
      // From here the writer reads nothing, so the writes below reach it but are not run.
      first!.holdDeliveries();
      // The second worker's two saves, asked for in one turn, travel as one message and the
      // third's as another, hence two unread messages for three writes. Each rejection is turned
      // into a value at once, so none goes unhandled before it is awaited.
      const unanswered = [
        second!.storage.groups.editPin(idk, "GURU", pin("lost 1"), now),
        second!.storage.groups.editPin(idk, "GURU", pin("lost 2"), now),
        third!.storage.groups.editPin(idk, "GURU", pin("lost 3"), now),
      ].map((save) => save.then(() => "answered", (error: unknown) => error));
      // both batches reached the primary, which gave them to the writer
      await expect.poll(() => first!.unread).toBe(2);
      // Cut off before the relay hears of it, so no late answer can slip through in between.
      first!.die();
      relay.ended(first!);

      const failures = await Promise.all(unanswered);
      expect(failures.map((failure) => failure instanceof WriteNotAnswered)).toEqual([true, true, true]);
      // The second worker was started before the third, so it is next in line.
      expect(relay.writer).toBe(second);
      expect(announced.at(-1)).toBe("service process 1002 writes for all of them");
      // The relay has already chosen, but the worker acts on it only after the message reaches it.
      await expect.poll(() => second!.handOver.writesHere).toBe(true);
      expect(third!.handOver.writesHere).toBe(false);

      const later = await Promise.all([
        second!.storage.groups.editPin(idk, "GURU", pin("second's own"), now),
        third!.storage.groups.editPin(idk, "GURU", pin("through the second"), now),
      ]);
      expect(later.map((outcome) => outcome.ok)).toEqual([true, true]);
      // The three lost writes are absent from the history: a write reported as unanswered here was
      // not committed later by the new writer.
      expect(await savedTexts(idk)).toEqual(["second's own", "through the second"]);
    },
  );

  it.runIf(rig.engine === "sqlite")("a worker told to write commits what it asked for since only after what it had handed over before", async () => {
    const idk = await groupOfOne();
    const { relay, workers } = await threeWorkers();
    const [first, second] = workers;
    // the second's write is on its way to the primary when the writer dies and the second is told to write
    second!.holdOutgoing();
    const handedOver = second!.storage.groups.editPin(idk, "GURU", pin("asked first"), now);
    // One turn lets the hand-over send its message, which then waits in the held list.
    await nextTurn();
    first!.die();
    relay.ended(first!);
    // The relay picks the next writer within the call to ended, so no polling is needed.
    expect(relay.writer).toBe(second);
    // These turns let the order to write reach the second worker before it is asked for another
    // save.
    for (let turn = 0; turn < 3; turn += 1) await nextTurn();
    const askedSince = second!.storage.groups.editPin(idk, "GURU", pin("asked since"), now);
    // Were the newer save not waiting for the older, it would have these turns in which to commit
    // first.
    for (let turn = 0; turn < 3; turn += 1) await nextTurn();
    second!.releaseOutgoing();
    expect((await Promise.all([handedOver, askedSince])).map((outcome) => outcome.ok)).toEqual([true, true]);
    expect(await savedTexts(idk)).toEqual(["asked first", "asked since"]);
    // Both saves end up in the same process: the older by way of the relay, the newer directly.
    expect(second!.handOver.writesHere).toBe(true);
  });

  it.runIf(rig.engine === "sqlite")("holds writes that come while no worker writes, and gives them to the first that can", async () => {
    const idk = await groupOfOne();
    const announced: string[] = [];
    const relay = new WriteRelay((line) => announced.push(line));
    const asker = new FakeWorker(1);
    relay.watch(asker);
    // the asker never says it is ready, as a worker still opening its storage has not
    const storage = openStorage(rig.database.config, { writesHere: false, serve: () => undefined, send: (name, args) => asker.handOver.send(name, args) });
    rig.onCleanup(() => storage.close());
    const waiting = storage.groups.editPin(idk, "GURU", pin("held"), now);
    // Two turns give the write time to reach the relay, where it stays because nobody has been
    // named the writer.
    await nextTurn();
    await nextTurn();
    expect(announced).toEqual([]);

    const writer = new FakeWorker(2);
    relay.watch(writer);
    // Opening a storage with its real hand-over is what makes this worker ready, and the relay
    // then names it, although the asker was watched first.
    writer.storage = openStorage(rig.database.config, writer.handOver);
    rig.onCleanup(() => writer.storage.close());
    // This is the promise from before the writer existed; the caller did not have to ask again.
    expect(await waiting).toMatchObject({ ok: true });
    expect(announced).toEqual(["service process 1002 writes for all of them"]);
    expect(await savedTexts(idk)).toEqual(["held"]);
  });
});
