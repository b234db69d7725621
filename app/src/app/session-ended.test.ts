/*
 * Answers requests of a whole test app with 401 and checks which dialogs, toasts, screens and
 * stored values remain. The handler notes what is on view when it is called, and does its work in
 * a timer of zero delay. The tests therefore settle the replies first, then advance the timers by
 * 0; what they check between the two steps is the state before the sign-out.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/test-app";
import { ProfilePage } from "../pages/profile/profile.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { MessagePage } from "../pages/message/message.page";
import { ENDPOINTS } from "../providers/global/endpoints";

const ENDED = '{"error":"Please sign in again."}';

describe("a reply that says the session has ended", () => {
  it("signs the user out once, however many requests came back 401", async () => {
    const t = makeTestApp({ user: "900101", nama: "Aina" });
    t.ctx.nav.setRoot(ProfilePage);
    await t.completeStore();
    const first = t.ctx.service.fetch(ENDPOINTS.memberGroups, "900101");
    const second = t.ctx.service.fetch(ENDPOINTS.joinableGroups, "900101");
    t.http.reply(t.http.last(ENDPOINTS.profile), 401, ENDED);
    t.http.reply(t.http.last(ENDPOINTS.memberGroups), 401, ENDED);
    t.http.reply(t.http.last(ENDPOINTS.joinableGroups), 401, ENDED);
    await Promise.all([first, second]);
    await t.settle();
    t.timers.advance(0);
    // The sign-out starts clearing the store without waiting for it, so the clearing has to
    // complete before the size is checked.
    await t.completeStore();

    expect(t.store.values.size).toBe(0);
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.alerts()).toEqual([{ title: "Fail", subtitle: "Your session has ended. Please sign in again." }]);
  });

  it("replaces the refused screen's own failure notice, but keeps dialogs that were up before", async () => {
    const t = makeTestApp({ user: "900101" });
    // Raised before the 401, so its id is among those the handler leaves alone.
    t.ctx.overlays.notice("Success", "Group Joined.");
    const edit = t.open(EditprofilePage, { record: { ic: "900101", nama: "Aina", no_telefon: "012" } });
    await t.completeStore();
    edit.submit();
    t.http.reply(t.http.last(ENDPOINTS.editProfile), 401, ENDED);
    await t.settle();
    // The refused screen's own notice is still up here, since the timer has not run.
    expect(t.alerts().map((a) => a.title)).toEqual(["Success", "Update Fail"]);
    t.timers.advance(0);
    expect(t.alerts().map((a) => a.title)).toEqual(["Success", "Fail"]);
    expect(t.stackNames()).toEqual(["LoginPage"]);
  });

  it("takes away the refused leave's toast too", async () => {
    const t = makeTestApp({ user: "900101" });
    t.ctx.overlays.toast("Group Kelas A leaved.", 3000);
    const room = t.open(MessagePage, {
      record: { idk: 4, nama_kumpulan: "Kelas B", anc: "", surah_terakhir: "", ayat_terakhir: "", lead: "900101", created_date: "" },
    });
    room.leaveGroup();
    await t.completeStore();
    t.http.reply(t.http.last(ENDPOINTS.leaveGroup), 401, ENDED);
    await t.settle();
    expect(t.toasts()).toEqual(["Group Kelas A leaved.", "Something went wrong for  Kelas B "]);
    t.timers.advance(0);
    // Advancing by 0 runs the sign-out but uses up none of the first toast's 3000 ms, so what
    // removes the second toast is the handler and not its age.
    expect(t.toasts()).toEqual(["Group Kelas A leaved."]);
    expect(t.alerts().map((a) => a.title)).toEqual(["Fail"]);
  });

  it("shows the dialog again for a session that ends after the first dialog was closed", async () => {
    const t = makeTestApp({ user: "900101" });
    void t.ctx.service.fetch(ENDPOINTS.memberGroups, "900101");
    t.http.reply(t.http.last(ENDPOINTS.memberGroups), 401, "{}");
    await t.settle();
    t.timers.advance(0);
    // The OK handler forgets the dialog's id. While that id is kept, a later sign-out returns
    // before raising a dialog, and the last check would find none.
    t.tapAlert("Fail");
    void t.ctx.service.fetch(ENDPOINTS.joinableGroups, "900101");
    t.http.reply(t.http.last(ENDPOINTS.joinableGroups), 401, "{}");
    await t.settle();
    t.timers.advance(0);
    expect(t.alerts().map((a) => a.title)).toEqual(["Fail"]);
  });
});
