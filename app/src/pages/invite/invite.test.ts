/*
 * Shows that the invite screen opens alone on the stack and, once everything has settled, has left
 * no store read pending and sent no request.
 */
import { describe, expect, it } from "vitest";
import { InvitePage } from "./invite.page";
import { makeTestApp } from "../../../test/test-app";

describe("InvitePage", () => {
  it("opens on its own without reading the store or asking the service", async () => {
    const t = makeTestApp({ user: "900101-01-1234" });
    t.open(InvitePage);
    await t.settle();
    expect(t.stackNames()).toEqual(["InvitePage"]);
    expect(t.store.pending).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });
});
