import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient, Request } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";
import { hashSessionToken } from "../src/auth/sessions.js";

const ali = { ic: "800101-14-1111", pwd: "ali-secret-pass" };
const bakar = { ic: "810202-14-2222", pwd: "bakar-secret-pass" };
auditRepliesForPasswords([ali.pwd, bakar.pwd]);

interface Groups {
  /** Ali and Bakar are both members. */
  shared: number;
  /** Only Bakar is a member. */
  bakarsOwn: number;
  /** Only Ali is a member. */
  alisOwn: number;
}

/** Every endpoint that acts for a user, with the request that names `ic` as the acting user. */
const actingEndpoints: { script: string; naming: (ic: string, groups: Groups) => Request }[] = [
  { script: "C_GroupList.php", naming: (ic) => ({ method: "GET", script: "C_GroupList.php", query: { id: ic } }) },
  { script: "C_GroupList2.php", naming: (ic) => ({ method: "GET", script: "C_GroupList2.php", query: { id: ic } }) },
  { script: "retrieveGroup.php", naming: (ic) => ({ method: "GET", script: "retrieveGroup.php", query: { id: ic } }) },
  { script: "E_FriendList.php", naming: (ic) => ({ method: "GET", script: "E_FriendList.php", query: { id: ic } }) },
  { script: "I_retrieve_pass.php", naming: (ic) => ({ method: "GET", script: "I_retrieve_pass.php", query: { id: ic } }) },
  {
    script: "D_createGroup.php",
    naming: (ic) => ({ method: "POST", script: "D_createGroup.php", body: { ic_pengguna: ic, nama_kumpulan: "Kelas Palsu", ahli: [] } }),
  },
  {
    script: "D_JoinGroup.php",
    naming: (ic, g) => ({ method: "POST", script: "D_JoinGroup.php", body: { ic, idk: g.alisOwn } }),
  },
  {
    script: "F_LeaveGroup.php",
    naming: (ic, g) => ({
      method: "POST",
      script: "F_LeaveGroup.php",
      query: { idk: String(g.shared), user: ic },
      body: { idk: g.shared, user: ic },
    }),
  },
  {
    script: "H_editprofile.php",
    naming: (ic) => ({ method: "POST", script: "H_editprofile.php", body: { name: "Diubah", telnum: "000", user: ic } }),
  },
  {
    script: "J_changepass.php",
    // even with that user's right current password, one may not change another's
    naming: (ic) => ({ method: "POST", script: "J_changepass.php", body: { pwd: "taken over", user: ic, current: bakar.pwd } }),
  },
  {
    script: "K_editPin.php",
    naming: (ic, g) => ({
      method: "POST",
      script: "K_editPin.php",
      body: { anc: "palsu", surah: "palsu", juz: "palsu", idk: g.shared, user: ic },
    }),
  },
  {
    script: "N_GroupInfo.php",
    naming: (ic, g) => ({ method: "GET", script: "N_GroupInfo.php", query: { id: ic, idk: String(g.shared) } }),
  },
  {
    script: "G_RetrieveProfile.php",
    naming: (ic) => ({ method: "GET", script: "G_RetrieveProfile.php", query: { id: ic } }),
  },
  {
    script: "X_ResetCode.php",
    naming: (ic, g) => ({ method: "POST", script: "X_ResetCode.php", body: { idk: g.shared, user: ic, member: "abcdef123456" } }),
  },
  { script: "ZA_Notices.php", naming: (ic) => ({ method: "GET", script: "ZA_Notices.php", query: { id: ic } }) },
  { script: "ZB_NoticesShown.php", naming: (ic) => ({ method: "POST", script: "ZB_NoticesShown.php", body: { user: ic, upTo: 1 } }) },
];

describeEachEngine({}, (rig) => {
  let aliPhone: ApiClient;
  let bakarPhone: ApiClient;
  let strangerPhone: ApiClient;
  const groups: Groups = { shared: 0, bakarsOwn: 0, alisOwn: 0 };

  beforeEach(async () => {
    aliPhone = await rig.signedIn({ ...ali, nama: "Ali", phone: "011-1111111" });
    bakarPhone = await rig.signedIn({ ...bakar, nama: "Bakar", phone: "012-2222222" });
    strangerPhone = rig.phone();
    const create = async (phone: ApiClient, ic: string, ahli: string[]) =>
      (await phone.post("D_createGroup.php", { ic_pengguna: ic, nama_kumpulan: `Kelas ${ic}`, ahli })).body.idk as number;
    // only a friend may be put in a group at its creation, so Ali joins Bakar's group himself
    groups.shared = await create(bakarPhone, bakar.ic, []);
    await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk: groups.shared });
    groups.bakarsOwn = await create(bakarPhone, bakar.ic, []);
    groups.alisOwn = await create(aliPhone, ali.ic, []);
  });

  it.each(actingEndpoints.map((e) => [e.script, e] as const))("%s needs a live session (401)", async (_, endpoint) => {
    const before = await snapshot(rig.storage);
    const reply = await strangerPhone.send(endpoint.naming(ali.ic, groups));
    expect(reply.status).toBe(401);
    expect(reply.body.error).toMatch(/sign in/);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it.each(actingEndpoints.filter((e) => e.script !== "G_RetrieveProfile.php").map((e) => [e.script, e] as const))(
    "%s refuses to act for another user (403)",
    async (_, endpoint) => {
      const before = await snapshot(rig.storage);
      const reply = await aliPhone.send(endpoint.naming(bakar.ic, groups));
      expect(reply).toMatchObject({ status: 403, body: { error: "You can only do this for your own account." } });
      expect(await snapshot(rig.storage)).toEqual(before);
    },
  );

  it("shows another user's profile without the phone number", async () => {
    const reply = await aliPhone.get("G_RetrieveProfile.php", bakar.ic);
    expect(reply.body).toEqual([{ ic: bakar.ic, nama: "Bakar" }]);
    expect(reply.text).not.toContain("012-2222222");
  });

  it("lets only members edit a group's pin", async () => {
    const before = await snapshot(rig.storage);
    const reply = await aliPhone.post("K_editPin.php", { anc: "x", surah: "y", juz: "z", idk: groups.bakarsOwn, user: ali.ic });
    expect(reply).toMatchObject({ status: 403, body: { error: "Only members of this group can edit its pin." } });
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("refuses a forged or ended session cookie", async () => {
    const forger = rig.phone();
    forger.cookie = "vellora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    expect((await forger.get("C_GroupList.php", ali.ic)).status).toBe(401);

    const ended = rig.phone();
    await ended.signIn(ali.ic, ali.pwd);
    const token = ended.cookie!.slice("vellora_session=".length);
    await rig.storage.sessions.remove(hashSessionToken(token));
    expect((await ended.get("C_GroupList.php", ali.ic)).status).toBe(401);
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).status).toBe(200);
  });
});
