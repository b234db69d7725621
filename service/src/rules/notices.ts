import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { ok, type Result } from "./result.js";
import type { AccountNotice } from "../storage/index.js";
import type { NoticesShownRequest } from "../../../contract/requests.js";

/** What others did to the signer's own account that its phone has not shown yet, oldest first. */
export async function notices(context: RulesContext, session: Session, id: string): Promise<Result<AccountNotice[]>> {
  const acting = await actingAs(context, session, id);
  if (!acting.ok) return acting;
  return ok(await context.storage.accountEvents.notices(acting.value));
}

/**
 * The phone showed the notices up to the event `upTo`: they are not given again. Events
 * after it, written while the phone was showing those, stay to be shown.
 */
export async function noticesShown(context: RulesContext, session: Session, shown: NoticesShownRequest): Promise<Result<Record<string, never>>> {
  const acting = await actingAs(context, session, shown.user);
  if (!acting.ok) return acting;
  await context.storage.accountEvents.markShown(acting.value, shown.upTo, context.now().toISOString());
  return ok({});
}
