import type { FastifyInstance } from "fastify";
import { createGroup, friendsOf, groupsOf, joinGroup, leaveGroup } from "../rules/groups.js";
import { sendListResult, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { filledText, groupNumber, idQuery, limits, objectOf, replies } from "../http/schemas.js";
import type { EndpointDeps } from "./deps.js";

const createGroupBody = objectOf({
  ic_pengguna: filledText(),
  nama_kumpulan: filledText(),
  ahli: { type: "array", maxItems: limits.members, items: filledText() },
});
const joinBody = objectOf({ ic: filledText(), idk: groupNumber });
const leaveQuery = objectOf({ idk: filledText(), user: filledText() });
const leaveBody = objectOf({ idk: groupNumber, user: filledText() });

export function groupEndpoints(app: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const groupList = (path: string, list: "member" | "joinable") =>
    app.get<{ Querystring: { id: string } }>(
      path,
      { onRequest: requireSession, schema: { querystring: idQuery, response: { 200: replies.groupRecords } } },
      async (request, reply) =>
        sendListResult(
          reply,
          await groupsOf(context, sessionOf(request), request.query.id, list, request.headers["if-none-match"]),
        ),
    );
  groupList("/api/C_GroupList.php", "member");
  groupList("/api/C_GroupList2.php", "joinable");
  groupList("/api/retrieveGroup.php", "joinable");

  app.get<{ Querystring: { id: string } }>(
    "/api/E_FriendList.php",
    { onRequest: requireSession, schema: { querystring: idQuery, response: { 200: replies.friends } } },
    async (request, reply) =>
      sendListResult(reply, await friendsOf(context, sessionOf(request), request.query.id, request.headers["if-none-match"])),
  );

  app.post<{ Body: { ic_pengguna: string; nama_kumpulan: string; ahli: string[] } }>(
    "/api/D_createGroup.php",
    { onRequest: requireSession, schema: { body: createGroupBody } },
    async (request, reply) => sendResult(reply, await createGroup(context, sessionOf(request), request.body), 201),
  );

  app.post<{ Body: { ic: string; idk: number | string } }>(
    "/api/D_JoinGroup.php",
    { onRequest: requireSession, schema: { body: joinBody } },
    async (request, reply) => sendResult(reply, await joinGroup(context, sessionOf(request), request.body)),
  );

  app.post<{ Querystring: { idk: string; user: string }; Body: { idk: number | string; user: string } }>(
    "/api/F_LeaveGroup.php",
    { onRequest: requireSession, schema: { querystring: leaveQuery, body: leaveBody } },
    async (request, reply) =>
      sendResult(reply, await leaveGroup(context, sessionOf(request), request.query, request.body)),
  );
}
