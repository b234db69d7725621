import { hashPassword } from "../service/src/auth/passwords.js";
import type { NewUser, Storage } from "../service/src/storage/index.js";
import { bulkLoad } from "./bulk-load.js";

export interface SeedCounts {
  users: number;
  groups: number;
  /** Spread evenly: each user joins about memberships / users groups, each group gets about memberships / groups members. */
  memberships: number;
  /** Every seeded user signs in with this password. */
  password?: string;
}

export interface Seeded {
  password: string;
  /** IC numbers of the seeded users, in order. */
  users: string[];
  groupIds: number[];
  /** The group numbers that a seeded user belongs to. */
  groupsOf(ic: string): number[];
}

export const benchPassword = "bench password";

export function benchIc(index: number): string {
  return `9${String(index).padStart(11, "0")}`;
}

/**
 * Fills a migrated storage straight through its bulk loaders. The password is hashed
 * once and shared, so seeding does not pay argon2 per user. The same counts always
 * give the same rows.
 */
export async function seed(storage: Storage, counts: SeedCounts): Promise<Seeded> {
  const { users: userCount, groups: groupCount, memberships: membershipCount } = counts;
  const password = counts.password ?? benchPassword;
  if (membershipCount > 0 && (userCount === 0 || groupCount === 0)) throw new Error("memberships need users and groups");
  if (membershipCount > userCount * groupCount) throw new Error("more memberships than user and group pairs");

  const load = bulkLoad(storage);
  const passwordHash = await hashPassword(password);
  const start = Date.UTC(2024, 0, 1);
  const users: NewUser[] = Array.from({ length: userCount }, (_, i) => ({
    ic: benchIc(i + 1),
    nama: `Pengguna ${i + 1}`,
    no_telefon: `01${String(i).padStart(8, "0")}`,
    password_hash: passwordHash,
    created_at: new Date(start).toISOString(),
  }));
  await load.users(users);

  const groupIds = await load.groups(
    Array.from({ length: groupCount }, (_, g) => ({
      creator: users[g % userCount].ic,
      name: `Kelas ${g + 1}`,
      now: new Date(start + g * 60_000).toISOString(),
    })),
  );

  // the k-th group of user u is (7u + step * k) mod groups, with a step that shares no
  // factor with the group count, so one user's groups never repeat
  const step = coprimeStep(groupCount);
  const memberships: { idk: number; ic: string }[] = [];
  const byUser = new Map<string, number[]>();
  for (let i = 0; i < membershipCount; i += 1) {
    const u = i % userCount;
    const k = Math.floor(i / userCount);
    const idk = groupIds[(7 * u + step * k) % groupCount];
    const ic = users[u].ic;
    memberships.push({ idk, ic });
    const joined = byUser.get(ic);
    if (joined) joined.push(idk);
    else byUser.set(ic, [idk]);
  }
  await load.memberships(memberships, new Date(start).toISOString());

  return {
    password,
    users: users.map((user) => user.ic),
    groupIds,
    groupsOf: (ic) => [...(byUser.get(ic) ?? [])].sort((a, b) => a - b),
  };
}

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

function coprimeStep(groupCount: number): number {
  let step = 211;
  while (groupCount > 1 && greatestCommonDivisor(step, groupCount) !== 1) step += 1;
  return step;
}
