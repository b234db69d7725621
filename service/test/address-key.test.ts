import { describe, expect, it } from "vitest";
import { addressKey } from "../src/rules/throttle.js";

describe("the address a client is counted under", () => {
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address seen through an IPv6 socket", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["the same /64 written short", "2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["leading zeros and capitals", "2001:0DB8:0001:0002::1", "2001:db8:1:2::/64"],
    ["a /64 whose prefix is mostly zeros", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a zone index", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s", (_, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("keeps two /64s apart", () => {
    expect(addressKey("2001:db8:1:2::1")).not.toBe(addressKey("2001:db8:1:3::1"));
  });
});
