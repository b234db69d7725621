/*
 * Checks that writes the service has answered outlive a sudden death of its process. Two phones
 * register, sign in and change data through a first process, which is then killed; a second
 * process is started and asked for the same data. Each write is awaited and its reply checked
 * before the kill, so none is still under way when the process dies.
 */
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const ana = { ic: "440404-04-4444", pwd: "durable-one" };
const ben = { ic: "450505-05-5555", pwd: "durable-two" };
const anaNewPassword = "durable-three";
auditRepliesForPasswords([ana.pwd, ben.pwd, anaNewPassword]);

describeEachEngine({ start: "database" }, (rig) => {

  it("keeps every answered write through a kill -9 and a restart", async () => {
    // The service runs as a process of its own, because a SIGKILL to a server inside the test
    // runner would end the test with it.
    const first = await rig.startServiceProcess();
    const anaPhone = new ApiClient(first.baseUrl);
    const benPhone = new ApiClient(first.baseUrl);
    expect((await anaPhone.register(ana.ic, "Ana", "011", ana.pwd)).status).toBe(201);
    expect((await benPhone.register(ben.ic, "Ben", "012", ben.pwd)).status).toBe(201);
    expect((await anaPhone.signIn(ana.ic, ana.pwd)).body).toBe("Granted");
    expect((await benPhone.signIn(ben.ic, ben.pwd)).body).toBe("Granted");
    const idk = (await anaPhone.post("D_createGroup.php", { ic_pengguna: ana.ic, nama_kumpulan: "Kelas Tahan", ahli: [] })).body.idk;
    expect((await benPhone.post("D_JoinGroup.php", { ic: ben.ic, idk })).status).toBe(200);
    const pin = { anc: "Jangan lupa", surah: "Yasin", juz: "Juz 22 - wa ma", idk, user: ben.ic };
    // Ben makes this edit in Ana's group, so after the restart the group's lead must be Ben and
    // not its creator.
    expect((await benPhone.post("K_editPin.php", pin)).status).toBe(200);
    expect((await anaPhone.post("H_editprofile.php", { name: "Ana Binti", telnum: "019", user: ana.ic })).status).toBe(200);
    expect((await anaPhone.post("J_changepass.php", { pwd: anaNewPassword, user: ana.ic, current: ana.pwd })).status).toBe(200);

    // SIGKILL cannot be caught, so no shutdown handler gets to flush anything; what survives had
    // to be stored already.
    first.killHard();
    expect(await first.exited).toBe("SIGKILL");

    const second = await rig.startServiceProcess();
    // sessions live in the database, so a phone stays signed in across the restart
    const benAgain = new ApiClient(second.baseUrl);
    // Ben does not sign in again: his old cookie alone must be accepted by the new process.
    benAgain.cookie = benPhone.cookie;
    const [group] = (await benAgain.get("C_GroupList.php", ben.ic)).body;
    expect(group).toMatchObject({ idk, anc: "Jangan lupa", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22 - wa ma", lead: ben.ic });

    const anaAgain = new ApiClient(second.baseUrl);
    // The old password is tried as well, since a lost password change would show here as a grant.
    expect((await anaAgain.signIn(ana.ic, ana.pwd)).body).toBe("Denied");
    expect((await anaAgain.signIn(ana.ic, anaNewPassword)).body).toBe("Granted");
    expect((await anaAgain.get("G_RetrieveProfile.php", ana.ic)).body).toEqual([{ ic: ana.ic, nama: "Ana Binti", no_telefon: "019" }]);
    // Only the shared group links Ben to Ana in this test, so his place in her list also depends
    // on his join having been kept.
    expect((await anaAgain.get("E_FriendList.php", ana.ic)).body).toEqual([{ ic: ben.ic, nama: "Ben" }]);

    // a stop request goes to tsx, as a terminal or a supervisor would send it
    expect(await second.stop()).toBe(0);
  });
});
