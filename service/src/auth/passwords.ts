import argon2 from "argon2";

/** OWASP's argon2id parameters: 19 MiB of memory, two passes, one lane. */
const hashOptions = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, hashOptions);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(passwordHash, password);
  } catch {
    // a stored value that is not a valid hash matches no password
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a hash of nothing, so that a sign-in for an unknown IC
 * number costs what a wrong password costs and the reply time tells nothing.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword("vellora: no such account");
  await verifyPassword(await dummyHash, password);
  return false;
}
