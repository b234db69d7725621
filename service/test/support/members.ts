import { hashPassword } from "../../src/auth/passwords.js";
import type { Storage } from "../../src/storage/index.js";
import { ApiClient } from "./client.js";

export const memberPassword = "members' password";

/** Registers the users straight in storage (one hash for all) and signs each in on a phone of their own. */
export async function signedInPhones<const Ic extends string>(
  storage: Storage,
  baseUrl: string,
  users: Record<Ic, string>,
): Promise<Record<Ic, ApiClient>> {
  const passwordHash = await hashPassword(memberPassword);
  const at = new Date().toISOString();
  const entries = Object.entries(users) as [Ic, string][];
  await storage.users.insertMany(entries.map(([ic, nama]) => ({ ic, nama, no_telefon: "", password_hash: passwordHash, created_at: at })));
  const phones = {} as Record<Ic, ApiClient>;
  for (const [ic] of entries) {
    const phone = new ApiClient(baseUrl);
    const reply = await phone.signIn(ic, memberPassword);
    if (reply.body !== "Granted") throw new Error(`${ic} could not sign in: ${reply.text}`);
    phones[ic] = phone;
  }
  return phones;
}

export function savePin(phone: ApiClient, user: string, idk: number | string, anc: string, surah: string, juz: string) {
  return phone.post("K_editPin.php", { anc, surah, juz, idk, user });
}
