import { endpoints, type FetchScript } from "../contract/endpoints";
import { httpTransport, WireClient } from "../contract/wire-client";
import type { Account } from "./fixtures";

/** A client of the service signed in as `account`, its requests typed by the endpoint table. */
export async function clientOverHttp(serviceUrl: string, account: Account): Promise<WireClient> {
  const client = new WireClient(httpTransport(`${serviceUrl}/`));
  const reply = await client.submit(endpoints.signIn, { usr: account.ic, pwd: account.pwd });
  if (!client.cookie || reply.body !== "Granted") throw new Error(`Sign-in of ${account.ic} failed`);
  return client;
}

/** Signs in over HTTP and returns the session cookie, for set-up requests made as that user. */
export async function sessionOverHttp(serviceUrl: string, account: Account): Promise<string> {
  return (await clientOverHttp(serviceUrl, account)).cookie!;
}

/**
 * A group made over HTTP by `owner`, which each of `members` then joins. Only friends can be
 * ticked at a group's creation, so members who may share no group with the owner yet join
 * it themselves. Its idk.
 */
export async function groupOverHttp(serviceUrl: string, owner: Account, name: string, members: readonly Account[] = []): Promise<number> {
  const client = await clientOverHttp(serviceUrl, owner);
  const reply = await client.submit(endpoints.createGroup, { ic_pengguna: owner.ic, nama_kumpulan: name, ahli: [] });
  if (reply.status !== 201) throw new Error(`Set-up group failed: ${reply.status} ${reply.text}`);
  const { idk } = reply.body as { idk: number };
  for (const member of members) {
    const join = await (await clientOverHttp(serviceUrl, member)).submit(endpoints.joinGroup, { ic: member.ic, idk });
    if (join.status !== 200) throw new Error(`Set-up join failed: ${join.status} ${join.text}`);
  }
  return idk;
}

/**
 * Groups "Kelas 1" to "Kelas <count>", made in that order, so the list shows them in that order.
 * With `batch` above 1 that many are made at once, in an order of their own within each batch.
 */
export async function groupsOverHttp(serviceUrl: string, owner: Account, count: number, batch = 1): Promise<void> {
  const client = await clientOverHttp(serviceUrl, owner);
  const create = async (index: number): Promise<void> => {
    const reply = await client.submit(endpoints.createGroup, { ic_pengguna: owner.ic, nama_kumpulan: `Kelas ${index}`, ahli: [] });
    if (reply.status !== 201) throw new Error(`Set-up group failed: ${reply.status}`);
  };
  for (let first = 1; first <= count; first += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - first + 1) }, (_, offset) => create(first + offset)));
  }
}

/** Friends are the users who share a group: each of `others` joins the owner's first group. */
export async function joinOwnersGroupOverHttp(serviceUrl: string, owner: Account, others: readonly Account[]): Promise<void> {
  const list = await (await clientOverHttp(serviceUrl, owner)).fetch(endpoints.memberGroups, owner.ic);
  const [group] = list.body as { idk: number | string }[];
  if (!group) throw new Error("The owner has no group to join");
  for (const other of others) {
    const reply = await (await clientOverHttp(serviceUrl, other)).submit(endpoints.joinGroup, { ic: other.ic, idk: group.idk });
    if (reply.status < 200 || reply.status > 299) throw new Error(`Set-up join failed: ${reply.status}`);
  }
}

/** The group names a list's script sends for a user, in order. */
export async function namesOverHttp(serviceUrl: string, viewer: Account, script: FetchScript): Promise<string[]> {
  const row = Object.values(endpoints).find((entry) => entry.script === script && entry.form === "fetch");
  if (!row || row.form !== "fetch") throw new Error(`No list answers at ${script}`);
  const reply = await (await clientOverHttp(serviceUrl, viewer)).fetch(row, viewer.ic);
  return (reply.body as { nama_kumpulan: string }[]).map((group) => String(group.nama_kumpulan));
}

/**
 * A password reset code made over HTTP by `teacher`, a teacher of the group `idk`, for its
 * member named `memberName` (found by name in the group's members): what the teacher is shown.
 */
export async function resetCodeOverHttp(serviceUrl: string, teacher: Account, idk: number, memberName: string): Promise<{ code: string; expires: string }> {
  const client = await clientOverHttp(serviceUrl, teacher);
  const listed = await client.lookup(endpoints.members, { id: teacher.ic, idk });
  if (listed.status !== 200) throw new Error(`Set-up members failed: ${listed.status} ${listed.text}`);
  const member = (listed.body as { members: { member: string; name: string }[] }).members.find((row) => row.name === memberName);
  if (!member) throw new Error(`${memberName} is not a member of group ${idk}`);
  const made = await client.submit(endpoints.resetCode, { idk, user: teacher.ic, member: member.member });
  if (made.status !== 200) throw new Error(`Set-up reset code failed: ${made.status} ${made.text}`);
  return made.body as { code: string; expires: string };
}
