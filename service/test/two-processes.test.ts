import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const password = "shared file password";
auditRepliesForPasswords([password]);
const joinerCount = 60;
const icOf = (index: number) => `SHARED-${String(index).padStart(3, "0")}`;

describeEachEngine({ start: "storage" }, (rig) => {
  // A join reads the group and then writes the membership, in one transaction. On SQLite
  // a transaction that takes the write lock only at its first write can find the other
  // process's commit in between, and fails at once instead of waiting its turn.
  it("keeps every join when two service processes write one database at once", async () => {
    const [one, two] = await Promise.all([rig.startServiceProcess(), rig.startServiceProcess()]);
    const owner = await rig.signedIn({ ic: icOf(0), pwd: password }, one.baseUrl);
    const created = await owner.post("D_createGroup.php", { ic_pengguna: icOf(0), nama_kumpulan: "Dua Proses", ahli: [] });
    expect(created.status).toBe(201);
    const idk = created.body.idk as number;

    const joiners = await Promise.all(
      Array.from({ length: joinerCount }, (_, i) =>
        rig.signedIn({ ic: icOf(i + 1), pwd: password }, (i % 2 ? one : two).baseUrl),
      ),
    );
    const replies = await Promise.all(joiners.map((phone, i) => phone.post("D_JoinGroup.php", { ic: icOf(i + 1), idk })));
    expect(replies.map((reply) => reply.status)).toEqual(joiners.map(() => 200));

    const members = await rig.storage.db.selectFrom("memberships").select("user_ic").where("group_id", "=", idk).execute();
    expect(members).toHaveLength(joinerCount + 1);
  });
});
