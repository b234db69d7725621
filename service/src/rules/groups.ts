import type { RulesContext, Session } from "./context.js";
import { listReply, type ListReadAlong, type ListReply } from "./list-tags.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { CreateGroupRequest, JoinGroupRequest, LeaveBody, LeaveQuery } from "../../../contract/requests.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";
import type { AddedByRow } from "../storage/index.js";

type GroupList = "member" | "joinable";

/** `heldTag`: the If-None-Match of the request; a list still the same goes back as unchanged. */
export async function groupsOf(
  context: RulesContext,
  session: Session,
  id: string,
  list: GroupList,
  heldTag?: string,
  readAlong?: ListReadAlong,
): Promise<Result<ListReply>> {
  const acting = await actingAs(context, session, id);
  if (!acting.ok) return acting;
  return ok(await listReply(context.storage, list, acting.value, heldTag, readAlong));
}

export async function friendsOf(
  context: RulesContext,
  session: Session,
  id: string,
  heldTag?: string,
  readAlong?: ListReadAlong,
): Promise<Result<ListReply>> {
  const acting = await actingAs(context, session, id);
  if (!acting.ok) return acting;
  return ok(await listReply(context.storage, "friends", acting.value, heldTag, readAlong));
}

export async function createGroup(
  context: RulesContext,
  session: Session,
  request: CreateGroupRequest,
): Promise<Result<{ idk: number }>> {
  const acting = await actingAs(context, session, request.ic_pengguna);
  if (!acting.ok) return acting;
  const { storage, now } = context;
  const name = stored(request.nama_kumpulan);
  if (name === "") return refuse(400, messages.groupNameEmpty);
  const outcome = await storage.groups.create({
    creator: acting.value,
    name,
    members: request.ahli,
    now: now().toISOString(),
    mostPerDay: context.limits.groupsPerDay,
  });
  if (outcome.ok) return ok({ idk: outcome.idk });
  switch (outcome.reason) {
    case "too-many-today": {
      const wait = Math.max(1, Math.ceil((Date.parse(outcome.nextAt) - now().getTime()) / 1000));
      const sentence = messages.tooManyGroups(context.limits.groupsPerDay, wait);
      return { ok: false, failure: { status: 429, body: { error: sentence.en }, sentence, retryAfterSeconds: wait } };
    }
    case "unknown-members":
      return refuse(400, messages.unknownMembers(outcome.unknown));
    case "not-friends":
      return refuse(403, messages.notFriends(outcome.strangers));
    case "not-vouched":
      return refuse(403, messages.notVouched(outcome.unvouched));
  }
}

/** The user's groups that someone else put them in as the group was made, named by who did, until the user opens the room. */
export async function addedBy(context: RulesContext, session: Session, id: string): Promise<Result<AddedByRow[]>> {
  const acting = await actingAs(context, session, id);
  if (!acting.ok) return acting;
  return ok(await context.storage.groups.addedBy(acting.value));
}

export async function joinGroup(
  context: RulesContext,
  session: Session,
  request: JoinGroupRequest,
): Promise<Result<{ idk: number; joined: boolean }>> {
  const acting = await actingAs(context, session, request.ic);
  if (!acting.ok) return acting;
  const { storage, now } = context;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await storage.groups.join(idk, acting.value, now().toISOString());
  if (outcome === "no-such-group") return refuse(404, messages.noSuchGroup);
  if (outcome === "joined") context.membersChanged?.();
  return ok({ idk, joined: outcome === "joined" });
}

/** Leaves a group; a second leave, or one by a user who never joined, answers the same and changes nothing. */
export async function leaveGroup(
  context: RulesContext,
  session: Session,
  query: LeaveQuery,
  body: LeaveBody,
): Promise<Result<{ idk: number }>> {
  const idk = groupNumber(body.idk);
  if (groupNumber(query.idk) !== idk || query.user !== body.user) return refuse(400, messages.leaveMismatch);
  const acting = await actingAs(context, session, body.user);
  if (!acting.ok) return acting;
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await context.storage.groups.leave(idk, acting.value, context.now().toISOString());
  if (outcome === "no-such-group") return refuse(404, messages.noSuchGroup);
  // a teacher's leave may have made another member teacher
  if (outcome === "left") context.membersChanged?.();
  // leaving a group one is not (or no longer) in is done already, as a second join is
  return ok({ idk });
}
