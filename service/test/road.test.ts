/*
 * Walks the common road through the service as two users, Ali and Bakar: registering, signing in,
 * making, joining and leaving groups, saving a pin, and changing profile and password.
 * signedInPair gives each of them a signed-in phone, and pairWithGroups adds two groups on top of
 * that. Tests act through one phone and read the result back through either phone, or from the
 * storage where the replies would not show enough. The same IC numbers are registered anew in each
 * test, so accounts left over from an earlier one would break the setup.
 */
import { expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

// an IC number with "&" and blanks must reach the service whole through the query
const ali = { ic: "880202 & 5678", nama: "Ali bin Abu", phone: "012-3456789", pwd: "kata laluan Ali!" };
const bakar = { ic: "900101-01-1234", nama: "Bakar Salleh", phone: "019-8765432", pwd: "rahsia-bakar-99" };
/**
 * Unlike both passwords above, so after the change the old and the new one can be told apart by
 * signing in.
 */
const aliNewPassword = "kata baru Ali #2";
auditRepliesForPasswords([ali.pwd, bakar.pwd, aliNewPassword]);

/**
 * The fraction of a second may be missing but the closing Z may not: 2024-05-01T06:30:00.5Z
 * passes, the same time written with +08:00 fails.
 */
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/**
 * Two clients, so that each user's session stays apart and a test can act as one while looking as
 * the other.
 */
interface Pair {
  aliPhone: ApiClient;
  bakarPhone: ApiClient;
}

/** Ali and Bakar registered, each signed in on a phone of their own. */
async function signedInPair(rig: ServiceRig): Promise<Pair> {
  const aliPhone = rig.phone();
  const bakarPhone = rig.phone();
  // The helper checks its own steps, so a broken registration or sign-in fails here and not as a
  // puzzling result later in a test.
  expect((await aliPhone.register(ali.ic, ali.nama, ali.phone, ali.pwd)).status).toBe(201);
  expect((await bakarPhone.register(bakar.ic, bakar.nama, bakar.phone, bakar.pwd)).status).toBe(201);
  expect((await aliPhone.signIn(ali.ic, ali.pwd)).body).toBe("Granted");
  expect((await bakarPhone.signIn(bakar.ic, bakar.pwd)).body).toBe("Granted");
  return { aliPhone, bakarPhone };
}

/** The pair, with Kelas Subuh (Ali's, Bakar a member) and Kelas Isyak (Bakar's alone). */
async function pairWithGroups(rig: ServiceRig): Promise<Pair & { subuh: number; isyak: number }> {
  const pair = await signedInPair(rig);
  // the two share no group yet, so Bakar joins Kelas Subuh himself: only friends can be added
  const subuh = await pair.aliPhone.post("D_createGroup.php", { ic_pengguna: ali.ic, nama_kumpulan: "Kelas Subuh", ahli: [] });
  // Needs the number from the reply above, so the group has to be made first.
  const joined = await pair.bakarPhone.post("D_JoinGroup.php", { ic: bakar.ic, idk: subuh.body.idk });
  const isyak = await pair.bakarPhone.post("D_createGroup.php", { ic_pengguna: bakar.ic, nama_kumpulan: "Kelas Isyak", ahli: [] });
  // Compared together once all three are done. Making a group answers 201, joining one answers
  // 200.
  expect([subuh.status, joined.status, isyak.status]).toEqual([201, 200, 201]);
  return { ...pair, subuh: subuh.body.idk, isyak: isyak.body.idk };
}

describeEachEngine({}, (rig) => {
  it("registers two accounts and refuses a taken IC number", async () => {
    const aliPhone = rig.phone();
    const bakarPhone = rig.phone();
    expect((await aliPhone.register(ali.ic, ali.nama, ali.phone, ali.pwd)).status).toBe(201);
    const second = await bakarPhone.register(bakar.ic, bakar.nama, bakar.phone, bakar.pwd);
    expect(second).toMatchObject({ status: 201, body: { ic: bakar.ic } });

    // Every field but the IC number is new, so that number alone causes the refusal.
    const taken = await bakarPhone.register(ali.ic, "Someone Else", "0", "another");
    expect(taken).toMatchObject({ status: 409, body: { error: "This IC number is already registered." } });
    // Read from the storage, to see that the refused registration did not write its name over
    // Ali's.
    expect((await rig.storage.users.find(ali.ic))?.nama).toBe(ali.nama);
  });

  it("signs in with the right password only, answering 200 either way", async () => {
    const aliPhone = rig.phone();
    await aliPhone.register(ali.ic, ali.nama, ali.phone, ali.pwd);
    const wrong = await aliPhone.signIn(ali.ic, "not it");
    // The right password under an IC number nobody has. It must be answered exactly as a wrong
    // password is, so the reply does not tell which part was wrong.
    const unknown = await aliPhone.signIn("000000-00-0000", ali.pwd);
    for (const reply of [wrong, unknown]) {
      // A failed sign-in sets no cookie at all, neither the session nor the device one.
      expect(reply).toMatchObject({ status: 200, body: "Denied", setCookies: [] });
    }

    const granted = await aliPhone.signIn(ali.ic, ali.pwd);
    expect(granted).toMatchObject({ status: 200, body: "Granted" });
    // the session, and the device cookie that keeps this phone's own count of failures
    expect(granted.setCookies.map((line) => line.split("=")[0])).toEqual(["vellora_session", "vellora_device"]);
    // The client sends the session it was just given, which shows that the cookie opens the
    // scripts that need one.
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).status).toBe(200);
  });

  it("gives one's own profile in full and another's without the phone number, once they share a group", async () => {
    const { aliPhone, bakarPhone } = await signedInPair(rig);
    expect((await aliPhone.get("G_RetrieveProfile.php", ali.ic)).body).toEqual([
      { ic: ali.ic, nama: ali.nama, no_telefon: ali.phone },
    ]);
    // a stranger is answered as an IC number nobody registered
    expect((await aliPhone.get("G_RetrieveProfile.php", bakar.ic)).body).toEqual([]);
    // Asked for comparison with the line above: a registered stranger and an unknown IC number
    // both give an empty list.
    expect((await aliPhone.get("G_RetrieveProfile.php", "nobody")).body).toEqual([]);
    const idk = (await bakarPhone.post("D_createGroup.php", { ic_pengguna: bakar.ic, nama_kumpulan: "Kelas Asar", ahli: [] })).body.idk;
    // Sharing one group is enough to open the profile, whoever of the two made it.
    expect((await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk })).status).toBe(200);
    // The comparison is of the whole row, so a `no_telefon` in it, even an empty one, would fail.
    expect((await aliPhone.get("G_RetrieveProfile.php", bakar.ic)).body).toEqual([{ ic: bakar.ic, nama: bakar.nama }]);
  });

  it("creates a group with its creator leading, which another user then joins", async () => {
    const { aliPhone, bakarPhone } = await signedInPair(rig);
    // Ali names himself twice among the members to add. As the maker he is in the group anyway,
    // and his list must still show it once.
    const created = await aliPhone.post("D_createGroup.php", {
      ic_pengguna: ali.ic,
      nama_kumpulan: "Kelas Subuh",
      ahli: [ali.ic, ali.ic],
    });
    expect(created.status).toBe(201);
    expect(typeof created.body.idk).toBe("number");
    const subuh = created.body.idk;
    // Ali and Bakar share no group yet, so only Bakar himself can put him in it
    expect((await bakarPhone.post("D_JoinGroup.php", { ic: bakar.ic, idk: subuh })).status).toBe(200);

    const mine = await aliPhone.get("C_GroupList.php", ali.ic);
    expect(mine.status).toBe(200);
    // The whole row of a group without a pin: the texts are empty strings and the colour is null,
    // not left out.
    expect(mine.body).toEqual([
      {
        idk: subuh,
        nama_kumpulan: "Kelas Subuh",
        surah_terakhir: "",
        ayat_terakhir: "",
        anc: "",
        lead: ali.ic,
        color: null,
        created_date: expect.stringMatching(isoUtc),
      },
    ]);
    expect((await bakarPhone.get("C_GroupList.php", bakar.ic)).body.map((g: any) => g.idk)).toEqual([subuh]);
  });

  it("lists the groups one can join and the friends one shares a group with", async () => {
    const { aliPhone, bakarPhone, isyak } = await pairWithGroups(rig);

    // Two scripts give the same list, so both are held to the same result.
    for (const script of ["C_GroupList2.php", "retrieveGroup.php"] as const) {
      const joinable = await aliPhone.get(script, ali.ic);
      // Kelas Subuh is missing because Ali is in it already; only Bakar's own group is left for
      // him to join.
      expect(joinable.body.map((g: any) => [g.idk, g.nama_kumpulan, g.lead])).toEqual([[isyak, "Kelas Isyak", bakar.ic]]);
    }
    // Bakar is in both groups, so nothing is left to join.
    expect((await bakarPhone.get("C_GroupList2.php", bakar.ic)).body).toEqual([]);

    expect((await aliPhone.get("E_FriendList.php", ali.ic)).body).toEqual([{ ic: bakar.ic, nama: bakar.nama }]);
    expect((await bakarPhone.get("E_FriendList.php", bakar.ic)).body).toEqual([{ ic: ali.ic, nama: ali.nama }]);
  });

  it("joins a group named by its number as text, and joining again changes nothing", async () => {
    const { aliPhone, subuh, isyak } = await pairWithGroups(rig);
    expect((await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk: String(isyak) })).status).toBe(200);
    expect((await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk: isyak })).status).toBe(200);

    // The table is read directly because a second row for Ali might not show in the lists. A
    // repeated join that added one would give three names here instead of two.
    const members = await rig.storage.db.selectFrom("memberships").select("user_ic").where("group_id", "=", isyak).execute();
    expect(members.map((m) => m.user_ic).sort()).toEqual([ali.ic, bakar.ic].sort());
    expect((await aliPhone.get("C_GroupList2.php", ali.ic)).body).toEqual([]);
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).body.map((g: any) => g.idk)).toEqual([subuh, isyak]);
  });

  it("saves a pin and makes the member who saved it the lead", async () => {
    const { aliPhone, bakarPhone, subuh } = await pairWithGroups(rig);
    // Bakar did not make this group, yet as a member he may save its pin, and doing so moves
    // `lead` from Ali to him.
    const saved = await bakarPhone.post("K_editPin.php", {
      anc: "Bawa mushaf sendiri",
      surah: "Al-Mulk",
      juz: "Juz 29 - tabarak",
      idk: subuh,
      user: bakar.ic,
    });
    expect(saved.status).toBe(200);

    const [group] = (await aliPhone.get("C_GroupList.php", ali.ic)).body;
    // The names differ between the two directions: `surah` comes back as `surah_terakhir` and
    // `juz` as `ayat_terakhir`.
    expect(group).toMatchObject({
      idk: subuh,
      anc: "Bawa mushaf sendiri",
      surah_terakhir: "Al-Mulk",
      ayat_terakhir: "Juz 29 - tabarak",
      lead: bakar.ic,
    });
  });

  it("leaves a group named in both the address and the body", async () => {
    const { aliPhone, subuh, isyak } = await pairWithGroups(rig);
    expect((await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk: isyak })).status).toBe(200);

    // The address can carry only text, so the number is a string here while the body sends it as a
    // number. Both have to name the same group.
    const where = { idk: String(isyak), user: ali.ic };
    expect((await aliPhone.post("F_LeaveGroup.php", { idk: isyak, user: ali.ic }, where)).status).toBe(200);
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).body.map((g: any) => g.idk)).toEqual([subuh]);
    // Once left, the group is again among those Ali can join.
    expect((await aliPhone.get("C_GroupList2.php", ali.ic)).body.map((g: any) => g.idk)).toEqual([isyak]);

    // a second leave is done already: answered as the first, nothing changed
    const memberships = () => rig.storage.db.selectFrom("memberships").selectAll().orderBy("group_id").orderBy("user_ic").execute();
    const before = await memberships();
    const again = await aliPhone.post("F_LeaveGroup.php", { idk: isyak, user: ali.ic }, where);
    // The group is named in the reply although Ali was no longer in it, so a client that sends its
    // leave twice sees no error.
    expect(again).toMatchObject({ status: 200, body: { idk: isyak } });
    expect(await memberships()).toEqual(before);
  });

  it("edits the profile, empty texts allowed", async () => {
    const { aliPhone, bakarPhone } = await pairWithGroups(rig);
    // The empty phone number is kept as an empty string, as the next line reads it; it is neither
    // refused nor taken to mean "leave as it was".
    expect((await aliPhone.post("H_editprofile.php", { name: "Ali Abu", telnum: "", user: ali.ic })).status).toBe(200);
    expect((await aliPhone.get("G_RetrieveProfile.php", ali.ic)).body).toEqual([{ ic: ali.ic, nama: "Ali Abu", no_telefon: "" }]);
    // Bakar's list shows the new name, so friends' names follow the account rather than a copy
    // made at joining.
    expect((await bakarPhone.get("E_FriendList.php", bakar.ic)).body).toEqual([{ ic: ali.ic, nama: "Ali Abu" }]);
  });

  it("changes the password after checking the current one, ending the user's other sessions", async () => {
    const { aliPhone } = await signedInPair(rig);
    // Despite the name of the script, the row holds the IC number and nothing else.
    expect((await aliPhone.get("I_retrieve_pass.php", ali.ic)).body).toEqual([{ ic: ali.ic }]);

    // Opened before the change, to be the session that a refused change spares and a successful
    // one ends.
    const otherPhone = rig.phone();
    expect((await otherPhone.signIn(ali.ic, ali.pwd)).body).toBe("Granted");

    const wrong = await aliPhone.post("J_changepass.php", { pwd: aliNewPassword, user: ali.ic, current: "guess" });
    expect(wrong).toMatchObject({ status: 403, body: { error: "The current password is wrong.", reason: "wrong-current-password" } });
    // A wrong current password must not sign the user out elsewhere.
    expect((await otherPhone.get("C_GroupList.php", ali.ic)).status).toBe(200);

    const changed = await aliPhone.post("J_changepass.php", { pwd: aliNewPassword, user: ali.ic, current: ali.pwd });
    expect(changed.status).toBe(200);
    expect((await otherPhone.get("C_GroupList.php", ali.ic)).status).toBe(401);
    // The phone that made the change stays signed in; only the other session was ended.
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).status).toBe(200);

    const fresh = rig.phone();
    expect((await fresh.signIn(ali.ic, ali.pwd)).body).toBe("Denied");
    expect((await fresh.signIn(ali.ic, aliNewPassword)).body).toBe("Granted");
  });
});
