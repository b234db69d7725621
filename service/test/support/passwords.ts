import { passwordHashing } from "../../src/auth/passwords.js";

/**
 * Argon2id at the least cost it takes (8 KiB, one pass): a hash or a check in well under
 * a millisecond instead of some 45 ms, for the tests that sign in hundreds of times and
 * test everything about passwords but their cost. The service never hashes this way.
 */
export const testHashing = passwordHashing({ memoryCost: 8, timeCost: 1, parallelism: 1 });
