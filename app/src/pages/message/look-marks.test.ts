/*
 * Follows the requests that tell the service the room's pin was seen. While one is out, further
 * pins only set a flag; its reply, good or bad, then sends one more if the flag is set. The user
 * comes from the store, so each request needs a store step before it goes out.
 */
import { describe, expect, it } from "vitest";
import { group, ME } from "../../../test/groups-fixtures";
import { openRoom } from "../../../test/room";
import type { GroupRecord } from "../../providers/global/records";
import { pinSaved } from "../../../test/pin-events";
import { ENDPOINTS } from "../../providers/global/endpoints";

describe("MessagePage look marks", () => {
  const saved = (historyId: number, texts: Partial<GroupRecord> = {}) =>
    pinSaved(historyId, { anc: "Tadarus esok", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 15 - subhana", ...texts });

  it("tells the service the room was opened, and once more for the live saves it shows meanwhile", async () => {
    const { app } = openRoom(group({ idk: 7 }));
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.roomSeen).map((r) => r.body)).toEqual([`{"idk":7,"user":"${ME}"}`]);
    app.stream.current.pin(saved(12));
    // Both saves arrive while the first request is unanswered, so the two share one follow-up.
    app.stream.current.pin(saved(13, { anc: "again" }));
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(1);
    // a failure of it is only logged; the saves shown meanwhile are told in one request
    app.http.reply(app.http.to(ENDPOINTS.roomSeen)[0]!, 500, "");
    await app.settle();
    await app.completeStore();
    expect([app.alerts(), app.log.errors]).toEqual([[], ["Could not tell the service the room was opened"]]);
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(2);
  });
});
