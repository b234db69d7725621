/*
 * Checks how the service address is picked, with one table of settings that are taken and one of
 * settings that are turned down. The resolver gets plain strings and returns a result instead of
 * throwing, so no app or network is needed.
 */
import { describe, expect, it } from "vitest";
import { resolveSite } from "./global.provider";

describe("choosing the service address", () => {
  // Undefined and empty both fall back to the origin plus "/api/"; a given setting wins and the
  // origin is ignored. The IPv6 row passes because a parsed URL keeps the brackets in its
  // hostname.
  it.each([
    { configured: undefined, origin: "https://app.vellora.my", expected: { ok: true, site: "https://app.vellora.my/api/" } },
    { configured: "", origin: "http://127.0.0.1:8100", expected: { ok: true, site: "http://127.0.0.1:8100/api/" } },
    { configured: "https://svc.vellora.my/kelas/", origin: "https://x", expected: { ok: true, site: "https://svc.vellora.my/kelas/" } },
    { configured: "http://localhost:8100/api/", origin: "https://x", expected: { ok: true, site: "http://localhost:8100/api/" } },
    { configured: "http://[::1]:8100/api/", origin: "https://x", expected: { ok: true, site: "http://[::1]:8100/api/" } },
  ])("accepts $configured on $origin", ({ configured, origin, expected }) => {
    expect(resolveSite(configured, origin)).toEqual(expected);
  });

  it.each([
    { configured: "/api/", why: "not absolute" },
    { configured: "https://svc.vellora.my/api", why: "no trailing slash" },
    { configured: "http://svc.vellora.my/api/", why: "plain HTTP to another host" },
    { configured: "http://192.168.1.5/api/", why: "plain HTTP on the local network" },
    { configured: "ftp://svc.vellora.my/api/", why: "not HTTP at all" },
  ])("refuses $configured ($why) with a message naming it", ({ configured }) => {
    const check = resolveSite(configured, "https://app.vellora.my");
    expect(check.ok).toBe(false);
    // Testing `!check.ok` first narrows the union, so `reason` can be read.
    expect(!check.ok && check.reason).toContain(configured);
  });
});
