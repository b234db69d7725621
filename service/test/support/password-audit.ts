import { afterAll, expect } from "vitest";
import { seenReplyBodies } from "./client.js";

/**
 * Registers, for this test file, the check that no reply body held any of the given
 * passwords, nor a stored hash.
 */
export function auditRepliesForPasswords(passwords: readonly string[]) {
  afterAll(() => {
    expect(seenReplyBodies.length).toBeGreaterThan(0);
    for (const body of seenReplyBodies) {
      expect(body).not.toContain("$argon2");
      for (const password of passwords) expect(body).not.toContain(password);
    }
  });
}
