import type { ApiClient } from "./client.js";
import type { ServiceRig } from "./each-engine.js";

export const memberPassword = "members' password";

/** Each user put into the rig's storage and signed in on a phone of their own (of the service at `baseUrl`, when given). */
export async function signedInPhones<const Ic extends string>(
  rig: ServiceRig,
  users: Record<Ic, string>,
  baseUrl?: string,
): Promise<Record<Ic, ApiClient>> {
  const phones = {} as Record<Ic, ApiClient>;
  for (const [ic, nama] of Object.entries(users) as [Ic, string][]) {
    phones[ic] = await rig.signedIn({ ic, nama, pwd: memberPassword }, baseUrl);
  }
  return phones;
}

export function savePin(phone: ApiClient, user: string, idk: number | string, anc: string, surah: string, juz: string) {
  return phone.post("K_editPin.php", { anc, surah, juz, idk, user });
}

/**
 * A group made by `creator`, which each of `members` (IC number and phone) then joins:
 * only friends can be ticked at creation, and the members may share no group with the
 * creator yet.
 */
export async function createGroup(phone: ApiClient, creator: string, name: string, members: Record<string, ApiClient> = {}): Promise<number> {
  const reply = await phone.post("D_createGroup.php", { ic_pengguna: creator, nama_kumpulan: name, ahli: [] });
  if (reply.status !== 201) throw new Error(`the group was not made: ${reply.text}`);
  const idk = reply.body.idk as number;
  for (const [ic, memberPhone] of Object.entries(members)) {
    const joined = await memberPhone.post("D_JoinGroup.php", { ic, idk });
    if (joined.status !== 200) throw new Error(`${ic} could not join: ${joined.text}`);
  }
  return idk;
}
