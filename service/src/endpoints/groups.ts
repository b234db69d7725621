/*
 * Serves the group and friend lists and the creating, joining and leaving of groups. Each handler
 * runs after a session hook, passes `sessionOf(request)` and the request's input to a rule
 * function, and sends what that function returns. The lists take a longer path: their hook is told
 * which list is wanted, and the handler hands the rule both the `if-none-match` header and what
 * `listReadAlong` takes from the request, then answers through `sendListResult`.
 */
import type { FastifyInstance } from "fastify";
import { addedBy, createGroup, friendsOf, groupsOf, joinGroup, leaveGroup } from "../rules/groups.js";
import { sendListResult, sendResult } from "../http/replies.js";
import { listReadAlong, sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function groupEndpoints(server: FastifyInstance, { context, requireSession, requireSessionWithList }: EndpointDeps) {
  const app = typedRoutes(server);

  // One `list` value drives the hook, the reply schema and `groupsOf`, so the three cannot
  // disagree within a route: "member" picks `memberGroupRecords`, "joinable" picks `groupRecords`.
  const groupList = (path: string, list: "member" | "joinable") =>
    app.get(
      path,
      {
        onRequest: requireSessionWithList(list),
        schema: { querystring: requests.idQuery, response: { 200: list === "member" ? replies.memberGroupRecords : replies.groupRecords } },
      },
      async (request, reply) =>
        sendListResult(
          reply,
          await groupsOf(context, sessionOf(request), request.query.id, list, request.headers["if-none-match"], listReadAlong(request)),
        ),
    );
  groupList("/api/C_GroupList.php", "member");
  groupList("/api/C_GroupList2.php", "joinable");
  // Same list as the path above; a change to how "joinable" is read or sent shows on both.
  groupList("/api/retrieveGroup.php", "joinable");

  app.get(
    "/api/E_FriendList.php",
    { onRequest: requireSessionWithList("friends"), schema: { querystring: requests.idQuery, response: { 200: replies.friends } } },
    async (request, reply) =>
      sendListResult(
        reply,
        await friendsOf(context, sessionOf(request), request.query.id, request.headers["if-none-match"], listReadAlong(request)),
      ),
  );

  // A success is sent with 201 here, where the other routes pass `sendResult` no status of their
  // own.
  app.post(
    "/api/D_createGroup.php",
    { onRequest: requireSession, schema: { body: requests.createGroup } },
    async (request, reply) => sendResult(reply, await createGroup(context, sessionOf(request), request.body), 201),
  );

  app.get(
    "/api/ZC_AddedBy.php",
    { onRequest: requireSession, schema: { querystring: requests.idQuery, response: { 200: replies.addedBy } } },
    async (request, reply) => sendResult(reply, await addedBy(context, sessionOf(request), request.query.id)),
  );

  app.post(
    "/api/D_JoinGroup.php",
    { onRequest: requireSession, schema: { body: requests.joinGroup } },
    async (request, reply) => sendResult(reply, await joinGroup(context, sessionOf(request), request.body)),
  );

  // Input comes in two parts, each checked by its own schema, and `leaveGroup` gets them as
  // separate arguments.
  app.post(
    "/api/F_LeaveGroup.php",
    { onRequest: requireSession, schema: { querystring: requests.leaveQuery, body: requests.leaveBody } },
    async (request, reply) =>
      sendResult(reply, await leaveGroup(context, sessionOf(request), request.query, request.body)),
  );
}
