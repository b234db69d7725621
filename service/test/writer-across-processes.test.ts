import { request as httpRequest } from "node:http";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import type { ServiceProcess } from "./support/service-process.js";
import { unansweredWriteMessage } from "../src/http/error-handler.js";
import { endpoints, fetchAddress, submitRequest } from "../../contract/endpoints.js";

const password = "one writer password";
auditRepliesForPasswords([password]);

const writerLine = /^service process (\d+) writes for all of them$/gm;

/** The process ids the primary named as the writer, in order: at the start and after each death. */
function writersNamed(service: ServiceProcess): number[] {
  const named = [...service.startOutput.matchAll(writerLine)].map((match) => Number(match[1]));
  let rest = "";
  service.child.stderr!.on("data", (chunk: Buffer) => {
    const text = rest + chunk.toString();
    rest = text.slice(text.lastIndexOf("\n") + 1);
    for (const match of text.slice(0, text.length - rest.length).matchAll(writerLine)) named.push(Number(match[1]));
  });
  return named;
}

/** The process id of each request line the service logs from now on, by the script it asked for. */
function pidsByScript(service: ServiceProcess): Map<string, Set<number>> {
  const pids = new Map<string, Set<number>>();
  let rest = "";
  service.child.stdout!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith("{")) continue;
      const { pid, url } = JSON.parse(line) as { pid: number; url?: string };
      const script = /\/api\/([^?]+)/.exec(url ?? "")?.[1];
      if (!script) continue;
      if (!pids.has(script)) pids.set(script, new Set());
      pids.get(script)!.add(pid);
    }
  });
  return pids;
}

/**
 * One request on a connection of its own, so that the cluster hands each to the next
 * process in turn, as it does with a phone's new connections.
 */
function once(service: ServiceProcess, method: "GET" | "POST", address: string, cookie: string, body?: string) {
  return new Promise<{ status: number; text: string; retryAfter?: string }>((resolve, reject) => {
    const headers: Record<string, string> = { cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) };
    const sent = httpRequest(new URL(`api/${address}`, service.baseUrl), { method, headers, agent: false, timeout: 3_000 }, (reply) => {
      let text = "";
      reply.setEncoding("utf8");
      reply.on("data", (part: string) => (text += part));
      reply.on("end", () => resolve({ status: reply.statusCode!, text, retryAfter: reply.headers["retry-after"] }));
    });
    sent.once("error", reject);
    sent.once("timeout", () => sent.destroy(new Error("no answer")));
    sent.end(body);
  });
}

async function signedIn(service: ServiceProcess, ic: string) {
  const phone = new ApiClient(service.baseUrl);
  expect((await phone.register(ic, ic, "0", password)).status).toBe(201);
  expect((await phone.signIn(ic, password)).body).toBe("Granted");
  return phone;
}

describeEachEngine({ start: "database" }, (rig) => {
  it.runIf(rig.engine === "sqlite")(
    "on four processes, answers a save only once every process reads it, whichever process it came to",
    async () => {
      const service = await rig.startServiceProcess({ WORKERS: "4", LOG_LEVEL: "info" });
      rig.onCleanup(async () => void (await service.stop()));
      expect(writersNamed(service)).toHaveLength(1);
      const pids = pidsByScript(service);
      const phone = await signedIn(service, "PENULIS");
      const idk = (await phone.post("D_createGroup.php", { ic_pengguna: "PENULIS", nama_kumpulan: "Kelas Nampak", ahli: [] })).body.idk as number;
      const list = fetchAddress(endpoints.memberGroups, "PENULIS");

      for (let i = 0; i < 24; i += 1) {
        const anc = `Pesanan ${i}`;
        const save = submitRequest(endpoints.editPin, { anc, surah: "Yasin", juz: "Juz 22 - wa ma", idk, user: "PENULIS" });
        const saved = await once(service, "POST", save.address, phone.cookie!, save.body);
        expect(saved.status).toBe(200);
        // the moment the answer is in, each of the next four connections (one a process) reads the save
        const reads = await Promise.all(Array.from({ length: 4 }, () => once(service, "GET", list, phone.cookie!)));
        expect(reads.map((read) => [read.status, JSON.parse(read.text)[0]?.anc])).toEqual(reads.map(() => [200, anc]));
      }
      // the saves came to every process, the writer and the three that hand theirs over, and so did the reads
      await expect.poll(() => pids.get(endpoints.editPin.script)?.size).toBe(4);
      await expect.poll(() => pids.get(endpoints.memberGroups.script)?.size).toBe(4);
    },
    60_000,
  );

  it.runIf(rig.engine === "sqlite")(
    "on four processes, a kill -9 of the writer loses no answered write, fails the unanswered with a 503, and another takes over",
    async () => {
      // one account makes the hundreds of groups, far past a day's limit
      const service = await rig.startServiceProcess({ WORKERS: "4", GROUPS_PER_DAY: "100000" });
      rig.onCleanup(async () => void (await service.stop()));
      const writers = writersNamed(service);
      const phone = await signedIn(service, "PENULIS");

      // Writers keep a steady stream of creations going until each has seen a failure, so
      // writes from every process are on their way to the writer when the kill lands. Each
      // is a connection of its own, given up after a while: a connection the cluster was
      // handing to the killed process as it died may never be answered.
      const create = (name: string) =>
        once(service, "POST", endpoints.createGroup.script, phone.cookie!, submitRequest(endpoints.createGroup, { ic_pengguna: "PENULIS", nama_kumpulan: name, ahli: [] }).body);
      const answered: string[] = [];
      const refusals: { status: number; body: unknown; retryAfter?: string }[] = [];
      let killed = false;
      let next = 0;
      const writer = async () => {
        // each writer goes on past the kill until it has seen a failure or ten more answers
        for (let afterKill = 0; afterKill < 10; afterKill += killed ? 1 : 0) {
          const name = `Tulis ${next++}`;
          try {
            const reply = await create(name);
            if (reply.status === 201) {
              answered.push(name);
              if (answered.length === 40 && !killed) {
                killed = true;
                // stopped first, the writer is given the writes handed over meanwhile and answers
                // none of them, so the kill finds some unanswered however busy the machine is
                process.kill(writers[0]!, "SIGSTOP");
                setTimeout(() => process.kill(writers[0]!, "SIGKILL"), 1000);
              }
              continue;
            }
            refusals.push({ status: reply.status, body: JSON.parse(reply.text), retryAfter: reply.retryAfter });
          } catch {
            // a connection to the killed process is cut: no answer, as with any crash
          }
          if (killed) return;
        }
      };
      await Promise.all(Array.from({ length: 16 }, writer));
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals).toEqual(refusals.map(() => ({ status: 503, body: { error: unansweredWriteMessage.en }, retryAfter: "1" })));

      // the longest-running process left writes now, and every write from here on is answered
      await expect.poll(() => writers.length).toBe(2);
      expect(writers[1]).not.toBe(writers[0]);
      const after = await Promise.all(Array.from({ length: 12 }, (_, i) => create(`Sesudah ${i}`)));
      expect(after.map((reply) => reply.status)).toEqual(after.map(() => 201));

      const kept = new Set(((await phone.get("C_GroupList.php", "PENULIS")).body as { nama_kumpulan: string }[]).map((g) => g.nama_kumpulan));
      expect(answered.filter((name) => !kept.has(name))).toEqual([]);
      expect(Array.from({ length: 12 }, (_, i) => `Sesudah ${i}`).filter((name) => !kept.has(name))).toEqual([]);
    },
    60_000,
  );
});
