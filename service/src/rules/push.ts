import { isIP } from "node:net";
import type { RulesContext, Session } from "./context.js";
import type { PushKeyQuery, PushSubscribeRequest } from "../../../contract/requests.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import { isLoopbackHost } from "../settings.js";
import type { ReplyLanguage } from "./sentence.js";
import type { VapidKeys } from "../push/vapid.js";

/** What the push rules need besides the service's own context. */
export interface PushContext {
  vapidKeys: () => Promise<VapidKeys>;
  allowLoopback: boolean;
  devicesPerUser: number;
}

function base64urlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, "base64url") : null;
}

/** An endpoint the sender may post to: https, or plain http to this machine when the settings allow it (tests). */
function endpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    return false;
  }
  if (address.username !== "" || address.password !== "") return false;
  if (address.protocol === "https:") return true;
  const host = address.hostname.replace(/^\[|\]$/g, "");
  return allowLoopback && address.protocol === "http:" && (isLoopbackHost(host) || (isIP(host) === 6 && host === "::1"));
}

/** A phone turns one group's notifications on or off; its subscription is kept with the session and the language it asked in. */
export async function choosePush(
  context: RulesContext,
  push: PushContext,
  session: Session,
  request: PushSubscribeRequest,
  /** The language the request asked in (its Accept-Language): the phone's notifications are written in it. */
  language: ReplyLanguage,
): Promise<Result<{ idk: number; on: boolean }>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const { endpoint, keys } = request.subscription;
  if (!endpointAllowed(endpoint, push.allowLoopback)) return refuse(400, messages.pushEndpointNotHttps);
  const p256dh = base64urlBytes(keys.p256dh);
  const auth = base64urlBytes(keys.auth);
  // an uncompressed point of P-256 and the 16-byte authentication secret
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) return refuse(400, messages.pushKeysMalformed);
  const outcome = await context.storage.push.choose(
    {
      user_ic: acting.value,
      session_hash: session.tokenHash,
      subscription: { endpoint, p256dh: keys.p256dh, auth: keys.auth },
      lang: language,
      idk,
      on: request.on,
      at: context.now().toISOString(),
    },
    push.devicesPerUser,
  );
  switch (outcome) {
    case "no-such-group":
      return refuse(404, messages.noSuchGroup);
    case "not-member":
      return refuse(403, messages.pushNeedsMembership);
    case "done":
      return ok({ idk, on: request.on });
  }
}

/** The public key to subscribe with; asked with a phone's endpoint, the groups that phone has on for its user. */
export async function pushKey(context: RulesContext, push: PushContext, session: Session, query: PushKeyQuery): Promise<Result<{ publicKey: string; groups?: { idk: number; nama_kumpulan: string }[] }>> {
  const { publicKey } = await push.vapidKeys();
  if (!query.endpoint) return ok({ publicKey });
  if (!query.id) return refuse(400, messages.pushListNeedsUser);
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  return ok({ publicKey, groups: await context.storage.push.groupsOn(acting.value, query.endpoint) });
}
