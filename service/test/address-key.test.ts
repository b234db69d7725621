/*
 * Pins down two steps in handling a client's address. parseAddress takes raw text and returns the
 * bare address or null, without shortening it; addressKey reduces an address to the key its client
 * is counted under.
 */
import { describe, expect, it } from "vitest";
import { addressKey } from "../src/rules/throttle.js";
import { parseAddress } from "../src/http/client-address.js";

describe("the address a client is counted under", () => {
  // An IPv6 key keeps the first four groups in small letters, with leading zeros dropped and zero
  // groups written out: "2001:db8::1" gives "2001:db8:0:0::/64". Without the IPv4 rule, one client
  // could be counted under two keys.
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
    // The two differ in the fourth group, the last one inside the /64.
    expect(addressKey("2001:db8:1:2::1")).not.toBe(addressKey("2001:db8:1:3::1"));
  });
});

describe("the address a forwarded text names", () => {
  // Null means refused. "2001:db8::1:443:1:1:1:1" already spells out eight groups, which leaves
  // its "::" nothing to stand for.
  it.each([
    ["IPv4", "203.0.113.7", "203.0.113.7"],
    ["IPv4 with a port", "203.0.113.7:51234", "203.0.113.7"],
    ["IPv4 with blanks around", " 203.0.113.7 ", "203.0.113.7"],
    ["IPv6", "2001:db8::1", "2001:db8::1"],
    ["IPv6 in brackets", "[2001:db8::1]", "2001:db8::1"],
    ["IPv6 in brackets with a port", "[2001:db8::1]:443", "2001:db8::1"],
    ["IPv4 seen through IPv6", "::ffff:203.0.113.7", "::ffff:203.0.113.7"],
    ["a word", "unknown", null],
    ["an empty text", "", null],
    ["an octet past 255", "256.1.1.1", null],
    ["five octets", "1.2.3.4.5", null],
    ["a port past five digits", "1.2.3.4:123456", null],
    ["a port past 65535", "1.2.3.4:65536", null],
    ["an IPv6 port past 65535", "[::1]:70000", null],
    ["IPv4 in brackets", "[1.2.3.4]", null],
    ["an unclosed bracket", "[2001:db8::1", null],
    ["IPv6 with a port and no brackets", "2001:db8::1:443:1:1:1:1", null],
    ["a long text", "1".repeat(8192), null],
  ])("%s", (_, text, address) => {
    expect(parseAddress(text)).toBe(address);
  });
});
