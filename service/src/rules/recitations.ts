import type { Readable } from "node:stream";
import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import { checkedRecitation, type RecitationFields } from "./recitation-entry.js";
import { contentDisposition, exportFileName, exportStream } from "./record-export.js";
import { largestRowNumber } from "./pin.js";
import { RECORD_PAGE_SIZE } from "../../../contract/recitation-terms.js";
import type {
  CorrectRecitationRequest,
  GroupRecordQuery,
  RecitationsQuery,
  RecordRecitationRequest,
} from "../../../contract/requests.js";
import type { ClassRecordRow, Correction, RecitationEntry, RecitationPage, RecitationProgress, RoleCheck } from "../storage/recitation-types.js";

/** Rows the export reads from the database at a time. */
const exportBatch = 250;

function roleRefusal(role: Exclude<RoleCheck, "teacher">) {
  if (role === "no-such-group") return refuse(404, messages.noSuchGroup);
  if (role === "not-member") return refuse(403, messages.recordNeedsMembership);
  return refuse(403, messages.notTeacher, "not-teacher");
}

/** The asker's role in the group named, or the refusal for a group number no group can have. */
async function askerRole(context: RulesContext, idk: number | null, ic: string): Promise<RoleCheck> {
  return idk === null ? "no-such-group" : context.storage.recitations.roleOf(idk, ic);
}

/** The refusal of a write's outcome, by its reason. */
function writeRefusal(reason: "no-such-group" | "not-member" | "not-teacher" | "no-such-member" | "no-such-entry" | "corrected-meanwhile") {
  switch (reason) {
    case "no-such-member":
      return refuse(404, messages.noSuchMember, "no-such-member");
    case "no-such-entry":
      return refuse(404, messages.noSuchEntry, "no-such-entry");
    case "corrected-meanwhile":
      return refuse(409, messages.correctedMeanwhile, "corrected-meanwhile");
    case "not-teacher":
      return roleRefusal("student");
    default:
      return roleRefusal(reason);
  }
}

export interface RecitationsReply extends RecitationPage {
  member: string;
  name: string;
  progress: RecitationProgress;
}

/**
 * A page of one member's record with their progress. A student reads only their own (an
 * empty `member` names the asker); a teacher reads any member's of the group.
 */
export async function recitations(context: RulesContext, session: Session, query: RecitationsQuery): Promise<Result<RecitationsReply>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const { storage } = context;
  const idk = groupNumber(query.idk);
  const role = await askerRole(context, idk, acting.value);
  if (role === "no-such-group" || role === "not-member") return roleRefusal(role);
  const asked = query.member ? await storage.recitations.memberByKey(idk!, query.member) : await storage.recitations.memberByIc(idk!, acting.value);
  // a student learns nothing of another key, not even whether it names a member
  if (role === "student" && asked?.ic !== acting.value) return refuse(403, messages.ownRecordOnly, "not-teacher");
  if (!asked) return refuse(404, messages.noSuchMember, "no-such-member");
  // a cursor past every entry number asks for the newest page, as no cursor does
  const before = query.before ? Math.min(Number(query.before), largestRowNumber) : null;
  const [page, progress] = await Promise.all([
    storage.recitations.page(idk!, asked.ic, before, RECORD_PAGE_SIZE),
    storage.recitations.progress(idk!, asked.ic),
  ]);
  return ok({ member: asked.key, name: asked.nama, ...page, progress });
}

/** A teacher writes what a member of the group recited. */
export async function recordRecitation(
  context: RulesContext,
  session: Session,
  request: RecordRecitationRequest,
): Promise<Result<RecitationEntry>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const fields = checkedRecitation(request);
  if (!fields.ok) return fields;
  const outcome = await context.storage.recitations.record({
    idk,
    teacher: acting.value,
    memberKey: request.member,
    fields: fields.value,
    at: context.now().toISOString(),
  });
  if (!outcome.ok) return writeRefusal(outcome.reason);
  context.recitationWritten?.(outcome.rowId);
  return ok(outcome.entry!);
}

/** A teacher of the entry's group writes a new version of it, or its deletion; the old versions stay. */
export async function correctRecitation(
  context: RulesContext,
  session: Session,
  request: CorrectRecitationRequest,
): Promise<Result<{ id: number }>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  let correction: Correction;
  if (request.deleted === true) correction = { deleted: true };
  else {
    // the schema lets a body without `deleted` through only with every field
    const fields = checkedRecitation(request as RecitationFields);
    if (!fields.ok) return fields;
    correction = { fields: fields.value };
  }
  const outcome = await context.storage.recitations.correct({
    entryId: request.id,
    teacher: acting.value,
    correction,
    at: context.now().toISOString(),
  });
  if (!outcome.ok) return writeRefusal(outcome.reason);
  context.recitationWritten?.(outcome.rowId);
  return ok({ id: request.id });
}

/** Every member of the group with their newest entry and the juz they reached: teachers only. */
export async function classRecord(context: RulesContext, session: Session, query: GroupRecordQuery): Promise<Result<{ members: ClassRecordRow[] }>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const idk = groupNumber(query.idk);
  const role = await askerRole(context, idk, acting.value);
  if (role !== "teacher") return roleRefusal(role);
  return ok({ members: await context.storage.recitations.classRecord(idk!) });
}

export interface RecordExport {
  contentDisposition: string;
  body: Readable;
}

/** The group's whole record as a CSV file: teachers only. */
export async function exportRecord(context: RulesContext, session: Session, query: GroupRecordQuery): Promise<Result<RecordExport>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const idk = groupNumber(query.idk);
  const role = await askerRole(context, idk, acting.value);
  if (role !== "teacher") return roleRefusal(role);
  const { recitations: record } = context.storage;
  const name = (await record.groupName(idk!)) ?? "";
  return ok({
    contentDisposition: contentDisposition(exportFileName(name, context.now().toISOString())),
    body: exportStream(record.exportRows(idk!, exportBatch)),
  });
}
