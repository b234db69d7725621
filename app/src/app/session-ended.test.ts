import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/test-app";
import { LoginPage } from "../pages/login/login.page";
import { ProfilePage } from "../pages/profile/profile.page";

describe("a reply that says the session has ended", () => {
  it("signs the user out once, however many requests came back 401", async () => {
    const t = makeTestApp({ user: "900101", nama: "Aina" });
    t.ctx.nav.setRoot(ProfilePage);
    await t.completeStore();
    const first = t.ctx.service.fetch(`${t.ctx.global.mysite}C_GroupList.php`, "900101");
    const second = t.ctx.service.fetch(`${t.ctx.global.mysite}C_GroupList2.php`, "900101");
    t.http.reply(t.http.last("G_RetrieveProfile.php"), 401, '{"error":"Please sign in again."}');
    t.http.reply(t.http.last("C_GroupList.php"), 401, '{"error":"Please sign in again."}');
    t.http.reply(t.http.last("C_GroupList2.php"), 401, '{"error":"Please sign in again."}');
    await Promise.all([first, second]);
    await t.completeStore();

    expect(t.store.values.size).toBe(0);
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.alerts()).toEqual([{ title: "Fail", subtitle: "Your session has ended. Please sign in again." }]);
  });

  it("shows the dialog again for a session that ends after the first dialog was closed", async () => {
    const t = makeTestApp({ user: "900101" });
    void t.ctx.service.fetch(`${t.ctx.global.mysite}C_GroupList.php`, "900101");
    t.http.reply(t.http.last("C_GroupList.php"), 401, "{}");
    await t.settle();
    t.tapAlert("Fail");
    void t.ctx.service.fetch(`${t.ctx.global.mysite}C_GroupList2.php`, "900101");
    t.http.reply(t.http.last("C_GroupList2.php"), 401, "{}");
    await t.settle();
    expect(t.alerts().map((a) => a.title)).toEqual(["Fail"]);
    expect(t.top(LoginPage)).toBeInstanceOf(LoginPage);
  });
});
