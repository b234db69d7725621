import type { FriendRow, GroupRecordRow } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingUserRefusal, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";

type GroupList = "member" | "joinable";

export async function groupsOf(
  { storage }: RulesContext,
  session: Session,
  id: string,
  list: GroupList,
): Promise<Result<GroupRecordRow[]>> {
  const refusal = actingUserRefusal(session, id);
  if (refusal) return { ok: false, failure: refusal };
  if (list === "joinable") return ok(await storage.groups.listJoinable(id));
  const [groups, updated] = await Promise.all([storage.groups.listForMember(id), storage.groups.updatedFor(id)]);
  // the mark is an added key, present only where it is set
  return ok(updated.size === 0 ? groups : groups.map((group) => (updated.has(group.idk) ? { ...group, updated: true } : group)));
}

export async function friendsOf({ storage }: RulesContext, session: Session, id: string): Promise<Result<FriendRow[]>> {
  const refusal = actingUserRefusal(session, id);
  if (refusal) return { ok: false, failure: refusal };
  return ok(await storage.groups.friendsOf(id));
}

export async function createGroup(
  { storage, now }: RulesContext,
  session: Session,
  request: { ic_pengguna: string; nama_kumpulan: string; ahli: string[] },
): Promise<Result<{ idk: number }>> {
  const refusal = actingUserRefusal(session, request.ic_pengguna);
  if (refusal) return { ok: false, failure: refusal };
  const outcome = await storage.groups.create({
    creator: request.ic_pengguna,
    name: request.nama_kumpulan,
    members: request.ahli,
    now: now().toISOString(),
  });
  return outcome.ok ? ok({ idk: outcome.idk }) : refuse(400, messages.unknownMembers(outcome.unknown));
}

export async function joinGroup(
  { storage, now }: RulesContext,
  session: Session,
  request: { ic: string; idk: number | string },
): Promise<Result<{ idk: number; joined: boolean }>> {
  const refusal = actingUserRefusal(session, request.ic);
  if (refusal) return { ok: false, failure: refusal };
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await storage.groups.join(idk, request.ic, now().toISOString());
  if (outcome === "no-such-group") return refuse(404, messages.noSuchGroup);
  return ok({ idk, joined: outcome === "joined" });
}

export async function leaveGroup(
  { storage }: RulesContext,
  session: Session,
  query: { idk: string; user: string },
  body: { idk: number | string; user: string },
): Promise<Result<{ idk: number }>> {
  const idk = groupNumber(body.idk);
  if (groupNumber(query.idk) !== idk || query.user !== body.user) return refuse(400, messages.leaveMismatch);
  const refusal = actingUserRefusal(session, body.user);
  if (refusal) return { ok: false, failure: refusal };
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await storage.groups.leave(idk, body.user);
  if (outcome === "no-such-group") return refuse(404, messages.noSuchGroup);
  if (outcome === "not-member") return refuse(404, messages.notAMember);
  return ok({ idk });
}
