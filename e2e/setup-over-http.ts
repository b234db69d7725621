import type { Account } from "./fixtures";

/** Signs in over HTTP and returns the session cookie, for set-up requests made as that user. */
export async function sessionOverHttp(serviceUrl: string, account: Account): Promise<string> {
  const reply = await fetch(`${serviceUrl}/api/A_Login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ usr: account.ic, pwd: account.pwd }),
  });
  const cookie = reply.headers.get("set-cookie");
  if (!cookie || (await reply.json()) !== "Granted") throw new Error(`Sign-in of ${account.ic} failed`);
  return cookie.split(";")[0]!;
}

/**
 * A group made over HTTP by `owner`, which each of `members` then joins. Only friends can be
 * ticked at a group's creation, so members who may share no group with the owner yet join
 * it themselves. Its idk.
 */
export async function groupOverHttp(serviceUrl: string, owner: Account, name: string, members: readonly Account[] = []): Promise<number> {
  const reply = await fetch(`${serviceUrl}/api/D_createGroup.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: await sessionOverHttp(serviceUrl, owner) },
    body: JSON.stringify({ ic_pengguna: owner.ic, nama_kumpulan: name, ahli: [] }),
  });
  if (reply.status !== 201) throw new Error(`Set-up group failed: ${reply.status} ${await reply.text()}`);
  const { idk } = (await reply.json()) as { idk: number };
  for (const member of members) {
    const join = await fetch(`${serviceUrl}/api/D_JoinGroup.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: await sessionOverHttp(serviceUrl, member) },
      body: JSON.stringify({ ic: member.ic, idk }),
    });
    if (join.status !== 200) throw new Error(`Set-up join failed: ${join.status} ${await join.text()}`);
  }
  return idk;
}
