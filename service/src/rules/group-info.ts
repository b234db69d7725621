import type { GroupInfoRow } from "../storage/index.js";
import type { GroupInfoQuery } from "../../../contract/requests.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";

/**
 * What an invitation to a group shows: any signed-in user may look, member or not, as
 * the joinable list shows every listed group one is not in; whoever holds the link of a
 * group left out of those lists can still find it here, and join it.
 */
export async function groupInfo(
  context: RulesContext,
  session: Session,
  query: GroupInfoQuery,
): Promise<Result<GroupInfoRow & { teachers: string[] }>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const idk = groupNumber(query.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const info = await context.storage.groups.info(idk, acting.value);
  // the teachers' names tell two groups of one name apart before joining
  return info ? ok({ ...info, teachers: await context.storage.roles.teachers(idk) }) : refuse(404, messages.noSuchGroup);
}
