/*
 * Lets lookup replies come late, or without a match, after the lead has changed. A reply is
 * searched for the lead of the moment it arrives, not for the one it was asked about. Without a
 * matching row the name stays as it was.
 */
import { describe, expect, it } from "vitest";
import { ME, profile } from "../../../test/groups-fixtures";
import { FORMER_LEAD, lookups, openRoom, updatePin } from "../../../test/room";

describe("MessagePage lead's name", () => {
  it.each([
    { name: "about the former lead only", rows: [profile(FORMER_LEAD, "Cikgu Lina")], namalead: "Nur Aisyah" },
    { name: "that also holds the new lead", rows: [profile(ME, "Aisyah (old row)")], namalead: "Aisyah (old row)" },
    { name: "that failed", rows: undefined, namalead: "Nur Aisyah" },
  ])("a late lookup reply $name is matched against the lead of now", async ({ rows, namalead }) => {
    const { app, room } = openRoom();
    // Asked for the former lead on entry, and left unanswered until the new lead's lookup is
    // through.
    const first = lookups(app)[0]!;
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    app.http.replyJson(lookups(app)[1]!, [profile(ME, "Nur Aisyah")]);
    await app.settle();
    if (rows) app.http.replyJson(first, rows);
    else app.http.reply(first, 500, "");
    await app.settle();
    expect(room.namalead.value).toBe(namalead);
  });

  it("a lookup with no matching row keeps the name shown before", async () => {
    const { app, room } = openRoom();
    app.http.replyJson(lookups(app)[0]!, [profile(FORMER_LEAD, "Cikgu Lina")]);
    await app.settle();
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    // No row has the new lead's IC, so `namalead` is not written.
    app.http.replyJson(lookups(app)[1]!, [profile("somebody else", "X")]);
    await app.settle();
    expect(room.namalead.value).toBe("Cikgu Lina");
  });
});
