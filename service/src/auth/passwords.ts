import argon2 from "argon2";

/** The work an argon2id hash costs: memory in KiB, passes, lanes. */
export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id parameters: 19 MiB of memory, two passes, one lane. The service hashes at this cost. */
export const owaspCost: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Hashing and checking passwords at one cost; checking follows the cost each stored hash was made at. */
export interface PasswordHashing {
  hash(password: string): Promise<string>;
  verify(passwordHash: string, password: string): Promise<boolean>;
  /**
   * Checks a password against a hash of nothing, so that a sign-in for an unknown IC
   * number costs what a wrong password costs and the reply time tells nothing.
   */
  verifyAgainstDummy(password: string): Promise<false>;
}

async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(passwordHash, password);
  } catch {
    // a stored value that is not a valid hash matches no password
    return false;
  }
}

/**
 * Password hashing at `cost`. The service itself only ever uses `owaspHashing`: no
 * setting lowers it. A cheaper one exists for the tests, which build the server with it
 * (service/test/support) so that hundreds of sign-ins do not each cost a full hash.
 */
export function passwordHashing(cost: Argon2Cost): PasswordHashing {
  const options = { type: argon2.argon2id, ...cost } as const;
  let dummyHash: Promise<string> | undefined;
  const hash = (password: string) => argon2.hash(password, options);
  return {
    hash,
    verify: verifyPassword,
    async verifyAgainstDummy(password) {
      dummyHash ??= hash("vellora: no such account");
      await verifyPassword(await dummyHash, password);
      return false;
    },
  };
}

export const owaspHashing = passwordHashing(owaspCost);

/** A hash at the service's own cost, for seeding benchmarks as the service would store them. */
export function hashPassword(password: string): Promise<string> {
  return owaspHashing.hash(password);
}
