import { get } from "node:http";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import type { ServiceProcess } from "./support/service-process.js";

const password = "many processes password";
auditRepliesForPasswords([password]);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The process ids in the request log lines a service wrote to its output since this was called. */
function loggedPids(service: ServiceProcess) {
  const pids = new Set<number>();
  let rest = "";
  service.child.stdout!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop()!;
    for (const line of lines) {
      if (line.startsWith("{")) pids.add(JSON.parse(line).pid);
    }
  });
  return pids;
}

async function until(condition: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describeEachEngine({ start: "database" }, (rig) => {
  it("start together on a new database, and lose none of 50 writes sent to four of them at once", async () => {
    // four primaries at once: each migrates, so the migration lock decides which one does
    // one owner makes all 50 groups: past the day's limit of a person's own
    const services = await Promise.all(Array.from({ length: 4 }, () => rig.startServiceProcess({ GROUPS_PER_DAY: "50" })));
    const owner = new ApiClient(services[0].baseUrl);
    expect((await owner.register("PEMILIK", "Pemilik", "0", password)).status).toBe(201);
    expect((await owner.signIn("PEMILIK", password)).body).toBe("Granted");
    // the service as started hashes at OWASP's cost, whatever the tests' own servers do
    const storage = await rig.database.open();
    rig.onCleanup(() => storage.close());
    expect((await storage.users.find("PEMILIK"))?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);

    const ics = Array.from({ length: 50 }, (_, i) => `AHLI-${String(i).padStart(2, "0")}`);
    const registered = await Promise.all(ics.map((ic, i) => new ApiClient(services[i % 4].baseUrl).register(ic, ic, "0", password)));
    expect(registered.map((reply) => reply.status)).toEqual(ics.map(() => 201));

    // every write goes to another process than the one before it, all at once
    const created = await Promise.all(
      ics.map((_, i) => {
        const phone = new ApiClient(services[i % 4].baseUrl);
        phone.cookie = owner.cookie;
        // the members share no group with the owner, so none can be ticked: each group starts with its owner alone
        return phone.post("D_createGroup.php", { ic_pengguna: "PEMILIK", nama_kumpulan: `Kelas ${i}`, ahli: [] });
      }),
    );
    expect(created.map((reply) => reply.status)).toEqual(ics.map(() => 201));
    const groups = (await owner.get("C_GroupList.php", "PEMILIK")).body as { nama_kumpulan: string }[];
    expect(groups.map((group) => group.nama_kumpulan).sort()).toEqual(ics.map((_, i) => `Kelas ${i}`).sort());
  });

  it.each([1, 4])("keeps every answered write when killed with writes in flight, at WORKERS=%i", async (workers) => {
    const service = await rig.startServiceProcess({ WORKERS: String(workers) });
    const phone = new ApiClient(service.baseUrl);
    await phone.register("PENULIS", "Penulis", "0", password);
    expect((await phone.signIn("PENULIS", password)).body).toBe("Granted");

    // Writers keep a steady stream of creations going until one is refused by the dead
    // process, so some writes are always on their way when the kill lands, however fast
    // the service answers.
    const answered: string[] = [];
    let unanswered = 0;
    let next = 0;
    const writer = async () => {
      while (unanswered === 0) {
        const name = `Tulis ${next++}`;
        try {
          const reply = await phone.post("D_createGroup.php", { ic_pengguna: "PENULIS", nama_kumpulan: name, ahli: [] });
          if (reply.status !== 201) throw new Error(`status ${reply.status}`);
          answered.push(name);
          // killed the moment the twentieth answer is in, with the others' writes on their way
          if (answered.length === 20) service.killHard();
        } catch {
          unanswered += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, writer));
    expect(answered.length).toBeGreaterThanOrEqual(20);
    expect(unanswered).toBeGreaterThan(0);

    const again = await rig.startServiceProcess();
    const reader = new ApiClient(again.baseUrl);
    reader.cookie = phone.cookie;
    const kept = new Set(((await reader.get("C_GroupList.php", "PENULIS")).body as { nama_kumpulan: string }[]).map((g) => g.nama_kumpulan));
    expect(answered.filter((name) => !kept.has(name))).toEqual([]);
  });

  it("serves from that many processes, replaces one that dies, and stops them all on SIGTERM", async () => {
    const service = await rig.startServiceProcess({ WORKERS: "2", LOG_LEVEL: "info" });
    const pids = loggedPids(service);
    // a new connection each time, so that the cluster hands each to the next process
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        const request = get(new URL("api/C_GroupList.php?id=x", service.baseUrl), { agent: false, timeout: 2000 }, (reply) => {
          reply.resume();
          reply.on("end", () => resolve(reply.statusCode!));
        });
        request.once("error", reject);
        request.once("timeout", () => request.destroy(new Error("no answer")));
      });
    await until(async () => {
      await Promise.all(Array.from({ length: 8 }, ask));
      return pids.size === 2;
    }, "requests answered by two processes");

    const [victim, survivor] = [...pids];
    process.kill(victim, "SIGKILL");
    pids.clear();
    // the killed process's open connections are cut; new ones reach the others
    await until(async () => {
      await Promise.all(Array.from({ length: 8 }, () => ask().catch(() => undefined)));
      // lines the killed process wrote before it died may still come in
      return [...pids].filter((pid) => pid !== victim).length === 2;
    }, "a new process beside the survivor");
    expect(await ask()).toBe(401);
    expect(pids.has(survivor)).toBe(true);
    const workers = [...pids].filter((pid) => pid !== victim);

    expect(await service.stop()).toBe(0);
    expect(workers.filter(isRunning)).toEqual([]);
  }, 60_000);

  it("writes nothing but the address at LOG_LEVEL=warn", async () => {
    const service = await rig.startServiceProcess({ LOG_LEVEL: "warn" });
    let output = "";
    service.child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    for (let i = 0; i < 5; i += 1) await fetch(new URL("api/C_GroupList.php?id=x", service.baseUrl));
    expect(await service.stop()).toBe(0);
    expect(output).toBe("");
  });
});
