/*
 * Serves the reading, recording and correcting of recitations, a class record, and that record's
 * export as a file. The first four routes go from session hook to rule function to `sendResult`.
 * The export unpacks its result itself, since its success is CSV with its own headers and not a
 * JSON reply.
 */
import type { FastifyInstance } from "fastify";
import { classRecord, correctRecitation, exportRecord, recitations, recordRecitation } from "../rules/recitations.js";
import { sendFailure, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function recitationEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);
  app.get(
    "/api/S_Recitations.php",
    { onRequest: requireSession, schema: { querystring: requests.recitationsQuery, response: { 200: replies.recitations } } },
    async (request, reply) => sendResult(reply, await recitations(context, sessionOf(request), request.query)),
  );

  app.post(
    "/api/T_RecordRecitation.php",
    { onRequest: requireSession, schema: { body: requests.recordRecitation, response: { 200: replies.recitationEntry } } },
    async (request, reply) => sendResult(reply, await recordRecitation(context, sessionOf(request), request.body)),
  );

  app.post(
    "/api/U_CorrectRecitation.php",
    { onRequest: requireSession, schema: { body: requests.correctRecitation } },
    async (request, reply) => sendResult(reply, await correctRecitation(context, sessionOf(request), request.body)),
  );

  // Takes the same query schema as the export below, so a change to `groupRecordQuery` alters what
  // both accept.
  app.get(
    "/api/ZD_ClassRecord.php",
    { onRequest: requireSession, schema: { querystring: requests.groupRecordQuery, response: { 200: replies.classRecord } } },
    async (request, reply) => sendResult(reply, await classRecord(context, sessionOf(request), request.query)),
  );

  // No 200 schema is given because a success is CSV text, which a JSON schema could not describe.
  app.get(
    "/api/V_ExportRecord.php",
    { onRequest: requireSession, schema: { querystring: requests.groupRecordQuery } },
    async (request, reply) => {
      const result = await exportRecord(context, sessionOf(request), request.query);
      // A failure has to be answered before the 200 and the file headers are set: once the first
      // rows are out, the status can no longer change.
      if (!result.ok) return sendFailure(reply, result.failure);
      // a file to keep, not a reply the app reads; it goes out as it is read, row by row
      return reply
        .code(200)
        .type("text/csv; charset=utf-8")
        .header("content-disposition", result.value.contentDisposition)
        .send(result.value.body);
    },
  );
}
