import type { FromSchema } from "json-schema-to-ts";
import { filledText, groupNumber, icNumber, idQuery, limits, memberKey, memberName, objectOf, password, text } from "./schemas.js";
import { GRADES, MISTAKES_LIMIT, NOTE_LIMIT, RECITATION_KINDS } from "./recitation-terms.js";

/** A group or history row number in a query: decimal digits only. */
const rowNumber = { type: "string", pattern: "^[0-9]{1,15}$" } as const;

/** What a teacher writes of one recitation; the ayat are checked against the surahs by the service. */
const recitationFields = {
  kind: { type: "string", enum: RECITATION_KINDS },
  surah: { type: "integer", minimum: 1, maximum: 114 },
  from_ayah: { type: "integer", minimum: 1, maximum: 286 },
  to_surah: { type: "integer", minimum: 1, maximum: 114 },
  to_ayah: { type: "integer", minimum: 1, maximum: 286 },
  grade: { type: "string", enum: GRADES },
  mistakes: { type: "integer", minimum: 0, maximum: MISTAKES_LIMIT },
  note: text(NOTE_LIMIT),
} as const;

/** An entry of a recitation record by its number, as replies give it. */
const entryNumber = { type: "integer", minimum: 1, maximum: 2_147_483_647 } as const;

/** A member key, or nothing for the asker themselves. */
const memberKeyOrSelf = { type: "string", maxLength: memberKey.maxLength, pattern: "^[a-z0-9]*$" } as const;

/**
 * Every request body and query the service reads, each written once as a JSON schema.
 * The endpoints validate against these, and the types the rules take are derived from
 * them, so a key added here reaches both or fails to compile.
 */
export const requests = {
  idQuery,
  signIn: objectOf({ usr: text(), pwd: password }),
  register: objectOf({ usr: icNumber, nama: memberName, phone: text(), pwd: { ...password, minLength: 1 } }),
  signOut: objectOf({}),
  changePassword: objectOf({ pwd: { ...password, minLength: 1 }, user: filledText(), current: password }),
  editProfile: objectOf({ name: memberName, telnum: text(), user: filledText() }),
  createGroup: objectOf({
    ic_pengguna: filledText(),
    nama_kumpulan: filledText(),
    ahli: { type: "array", maxItems: limits.members, items: filledText() },
  }),
  joinGroup: objectOf({ ic: filledText(), idk: groupNumber }),
  leaveQuery: objectOf({ idk: filledText(), user: filledText() }),
  leaveBody: objectOf({ idk: groupNumber, user: filledText() }),
  groupInfoQuery: objectOf({ id: filledText(), idk: { type: "string", pattern: "^[0-9]{1,15}$" } }),
  editPin: objectOf({ anc: text(limits.announcement), surah: text(), juz: text(), idk: groupNumber, user: filledText() }),
  /** A group's record of pin saves; `before` is the row number the page ends above. */
  pinHistoryQuery: {
    type: "object",
    required: ["id", "idk"],
    properties: { id: filledText(), idk: rowNumber, before: rowNumber },
  },
  roomSeen: objectOf({ idk: groupNumber, user: filledText() }),
  /** The members of a group, asked by one of them. */
  membersQuery: objectOf({ id: filledText(), idk: rowNumber }),
  /** A teacher makes a member a teacher or a student, or removes them; the member is named by their key. */
  setMember: objectOf({
    idk: groupNumber,
    user: filledText(),
    member: memberKey,
    role: { type: "string", enum: ["teacher", "student", "removed"] },
  }),
  groupSettings: objectOf({ idk: groupNumber, user: filledText(), listed: { type: "boolean" }, teachers_edit_pin: { type: "boolean" } }),
  /** A teacher's reset code for a member (by member key) of one of the teacher's groups. */
  resetCode: objectOf({ idk: groupNumber, user: filledText(), member: memberKey }),
  /** A new password set with a teacher's code: no session, so it names the account by IC number; the password is checked as registration's is. */
  resetPassword: objectOf({ usr: text(), code: text(), pwd: { ...password, minLength: 1 } }),
  /** The notices up to and including the event `upTo` were shown on the member's phone. */
  noticesShown: objectOf({ user: filledText(), upTo: { type: "integer", minimum: 1 } }),
  /**
   * One member's recitation record; `member` empty (or left out) is the asker's own, and
   * `before` (empty for none) is the entry number the page ends above.
   */
  recitationsQuery: {
    type: "object",
    required: ["id", "idk"],
    properties: { id: filledText(), idk: rowNumber, member: memberKeyOrSelf, before: { type: "string", pattern: "^([0-9]{1,15})?$" } },
  },
  recordRecitation: objectOf({ idk: groupNumber, user: filledText(), member: memberKey, ...recitationFields }),
  /** A correction names the entry and gives all its fields again, or takes it out with `deleted`. */
  correctRecitation: {
    type: "object",
    required: ["id", "user"],
    properties: { id: entryNumber, user: filledText(), ...recitationFields, deleted: { type: "boolean", const: true } },
    oneOf: [{ required: ["kind", "surah", "from_ayah", "to_surah", "to_ayah", "grade", "mistakes", "note"] }, { required: ["deleted"] }],
  },
  /** A group's whole record, or its members' summary: teachers only. */
  groupRecordQuery: objectOf({ id: filledText(), idk: rowNumber }),
} as const;

type RequestOf<K extends keyof typeof requests> = FromSchema<(typeof requests)[K]>;

export type SignInRequest = RequestOf<"signIn">;
export type RegisterRequest = RequestOf<"register">;
export type ChangePasswordRequest = RequestOf<"changePassword">;
export type EditProfileRequest = RequestOf<"editProfile">;
export type CreateGroupRequest = RequestOf<"createGroup">;
export type JoinGroupRequest = RequestOf<"joinGroup">;
export type LeaveQuery = RequestOf<"leaveQuery">;
export type LeaveBody = RequestOf<"leaveBody">;
export type EditPinRequest = RequestOf<"editPin">;
export type GroupInfoQuery = RequestOf<"groupInfoQuery">;
export type PinHistoryQuery = RequestOf<"pinHistoryQuery">;
export type RoomSeenRequest = RequestOf<"roomSeen">;
export type MembersQuery = RequestOf<"membersQuery">;
export type SetMemberRequest = RequestOf<"setMember">;
export type GroupSettingsRequest = RequestOf<"groupSettings">;
export type ResetCodeRequest = RequestOf<"resetCode">;
export type ResetPasswordRequest = RequestOf<"resetPassword">;
export type NoticesShownRequest = RequestOf<"noticesShown">;
export type RecitationsQuery = RequestOf<"recitationsQuery">;
export type RecordRecitationRequest = RequestOf<"recordRecitation">;
export type CorrectRecitationRequest = RequestOf<"correctRecitation">;
export type GroupRecordQuery = RequestOf<"groupRecordQuery">;
