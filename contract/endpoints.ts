import type { FromSchema } from "json-schema-to-ts";
import { requests } from "./requests.js";
import { replies } from "./schemas.js";

// how a row's request is written and its refusals told apart, without the table: the app's
// first load needs these and only the few rows of signing in (app/src/providers/global/start-endpoints.ts)
export { failureReason, fetchAddress, isNamedFailure, keysOf, lookupAddress, queryString, submitRequest } from "./wire-form.js";

/**
 * The endpoints of the service, each in one row: its form, its script, the schema of what is
 * sent and of what comes back, and the refusals a caller tells apart by name. The service
 * validates against the same schemas, the app and every test client build their requests
 * from these rows, so a key added to a schema reaches all of them or fails to compile.
 *
 * Nothing here may import the service or anything of Node: the app's bundle holds this module.
 */

type Schema = object;

/** A refusal told apart from others: its status and, where the status is shared, the reason word the body carries. */
export interface NamedFailure {
  readonly status: number;
  readonly reason?: string;
}

type Failures = Readonly<Record<string, NamedFailure>>;

/** GET `<script>?id=<value>` and then the query schema's further keys that have a value; the reply is an array of rows. */
export interface FetchRow<Query extends Schema = Schema, Reply extends Schema = Schema> {
  readonly form: "fetch";
  readonly script: string;
  readonly query: Query;
  readonly reply: Reply;
}

/** GET `<script>?k=v&...` with every key of the query schema, in its order; the reply is one value. */
export interface LookupRow<Query extends Schema = Schema, Reply extends Schema = Schema, F extends Failures = Failures> {
  readonly form: "lookup";
  readonly script: string;
  readonly query: Query;
  readonly reply: Reply;
  readonly failures: F;
}

/**
 * POST of the compact JSON of a body whose keys go in the order the body schema lists them;
 * the keys of `inAddress`, taken from the body, also go in the address. A row without a
 * reply schema is "success only": its reply is not read.
 */
export interface SubmitRow<Body extends Schema = Schema, Reply extends Schema | undefined = Schema | undefined, F extends Failures = Failures> {
  readonly form: "submit";
  readonly script: string;
  readonly body: Body;
  readonly reply: Reply;
  readonly inAddress: readonly string[];
  readonly failures: F;
}

/** The keys an object schema lists. */
type KeyOf<S> = S extends { readonly properties: infer P } ? keyof P & string : never;

export type Row = FetchRow | LookupRow | SubmitRow;

function fetchRow<const Script extends string, const Query extends Schema, const Reply extends Schema>(
  script: Script,
  query: Query,
  reply: Reply,
): FetchRow<Query, Reply> & { readonly script: Script } {
  return { form: "fetch", script, query, reply };
}

function lookupRow<const Script extends string, const Query extends Schema, const Reply extends Schema, const F extends Failures = Record<never, never>>(
  script: Script,
  query: Query,
  reply: Reply,
  failures: F = {} as F,
): LookupRow<Query, Reply, F> & { readonly script: Script } {
  return { form: "lookup", script, query, reply, failures };
}

function submitRow<
  const Script extends string,
  const Body extends Schema,
  const Reply extends Schema | undefined = undefined,
  const F extends Failures = Record<never, never>,
>(
  script: Script,
  body: Body,
  options: { readonly reply?: Reply; readonly inAddress?: readonly KeyOf<Body>[]; readonly failures?: F } = {},
): SubmitRow<Body, Reply, F> & { readonly script: Script } {
  return {
    form: "submit",
    script,
    body,
    reply: options.reply as Reply,
    inAddress: options.inAddress ?? [],
    failures: options.failures ?? ({} as F),
  };
}

/** The service holds back sign-ins and registrations that come too fast, saying for how long. */
const throttled = { throttled: { status: 429 } } as const;

export const endpoints = {
  signIn: submitRow("A_Login.php", requests.signIn, { reply: replies.signInAnswer, failures: throttled }),
  /** Ends the session behind the browser's cookie. */
  logout: submitRow("L_Logout.php", requests.signOut),
  register: submitRow("B_Register.php", requests.register, { failures: throttled }),
  passwordLookup: fetchRow("I_retrieve_pass.php", requests.idQuery, replies.icRecords),
  changePassword: submitRow("J_changepass.php", requests.changePassword, {
    // the other 403 (the IC number is not the session's) gives no reason
    failures: { "wrong-current-password": { status: 403, reason: "wrong-current-password" } },
  }),
  profile: fetchRow("G_RetrieveProfile.php", requests.idQuery, replies.profiles),
  editProfile: submitRow("H_editprofile.php", requests.editProfile),
  /** The groups the user belongs to. */
  memberGroups: fetchRow("C_GroupList.php", requests.idQuery, replies.memberGroupRecords),
  /** The groups the user can join. */
  joinableGroups: fetchRow("C_GroupList2.php", requests.idQuery, replies.groupRecords),
  /** The groups the user can join, under the name the group picker asks by. */
  pickableGroups: fetchRow("retrieveGroup.php", requests.idQuery, replies.groupRecords),
  friends: fetchRow("E_FriendList.php", requests.idQuery, replies.friends),
  createGroup: submitRow("D_createGroup.php", requests.createGroup, { reply: replies.createdGroup }),
  /** One group, for the screen an invite link opens: any signed-in user may look, member or not. */
  groupInfo: lookupRow("N_GroupInfo.php", requests.groupInfoQuery, replies.groupInfo, { "no-such-group": { status: 404 } }),
  joinGroup: submitRow("D_JoinGroup.php", requests.joinGroup),
  leaveGroup: submitRow("F_LeaveGroup.php", requests.leaveBody, { inAddress: ["idk", "user"] }),
  editPin: submitRow("K_editPin.php", requests.editPin, {
    reply: replies.groupRecord,
    // a group whose teachers keep the pin to themselves refuses it from a student
    failures: { "teachers-only": { status: 403, reason: "teachers-only" } },
  }),
  /** The record of a group's pin, newest first, at most 50 saves a page; `before` asks for the page below a row. */
  pinHistory: fetchRow("M_PinHistory.php", requests.pinHistoryQuery, replies.pinHistory),
  /** Tells the service the member opened the room, so the group's "Updated" mark goes. */
  roomSeen: submitRow("O_RoomSeen.php", requests.roomSeen),
  /** A group's members, for its members only. */
  members: lookupRow("P_Members.php", requests.membersQuery, replies.members, { "no-such-group": { status: 404 } }),
  /** A teacher makes a member a teacher or a student, or removes them from the group. */
  setMember: submitRow("Q_SetMember.php", requests.setMember, {
    failures: {
      "not-teacher": { status: 403, reason: "not-teacher" },
      "no-such-member": { status: 404, reason: "no-such-member" },
      "cannot-remove-self": { status: 409, reason: "cannot-remove-self" },
    },
  }),
  /** A teacher sets whether the group is listed to those not in it, and whether only teachers save its pin. */
  groupSettings: submitRow("R_GroupSettings.php", requests.groupSettings, {
    failures: { "not-teacher": { status: 403, reason: "not-teacher" } },
  }),
  /** For each group the user can join (as `C_GroupList2.php` gives them), its member count and first teacher. */
  groupFacts: fetchRow("Z_GroupFacts.php", requests.idQuery, replies.groupFacts),
  /** A one-time code for a member who forgot their password, made by a teacher of a group the member is in. */
  resetCode: submitRow("X_ResetCode.php", requests.resetCode, {
    reply: replies.resetCode,
    failures: {
      "not-teacher": { status: 403, reason: "not-teacher" },
      "no-such-member": { status: 404, reason: "no-such-member" },
      throttled: { status: 429 },
    },
  }),
  /** Sets a new password with a teacher's code; needs no session. */
  resetPassword: submitRow("Y_ResetPassword.php", requests.resetPassword, {
    reply: replies.resetAnswer,
    failures: { "bad-code": { status: 403, reason: "bad-code" }, ...throttled },
  }),
  /** What others did to the account that its phone has not shown yet (a teacher's password reset). */
  notices: fetchRow("ZA_Notices.php", requests.idQuery, replies.notices),
  /** The notices up to one event were shown, so they are not shown again. */
  noticesShown: submitRow("ZB_NoticesShown.php", requests.noticesShown),
  /** Turns one group's push notifications on or off for this phone. (Before its GET: a test client's POST of the script finds the first row.) */
  pushSubscribe: submitRow("W_PushSubscribe.php", requests.pushSubscribe, {
    failures: { "not-member": { status: 403 }, "no-such-group": { status: 404 } },
  }),
  /** The key the app subscribes with, and the groups this phone has notifications on. */
  pushKey: lookupRow("W_PushSubscribe.php", requests.pushKeyQuery, replies.pushKey),
  /** The user's groups someone else put them in as they were made, by group number with who did, until the user opens the room. */
  addedBy: fetchRow("ZC_AddedBy.php", requests.idQuery, replies.addedBy),
  /**
   * A page of one member's recitation record (a student's own only; a teacher's any member's
   * of the group) with the member's progress; `before` asks for the page below an entry.
   */
  recitations: lookupRow("S_Recitations.php", requests.recitationsQuery, replies.recitations, {
    "not-teacher": { status: 403, reason: "not-teacher" },
    "no-such-member": { status: 404, reason: "no-such-member" },
  }),
  /** Teachers write what a member recited; the reply is the entry as stored. */
  recordRecitation: submitRow("T_RecordRecitation.php", requests.recordRecitation, {
    reply: replies.recitationEntry,
    failures: { "not-teacher": { status: 403, reason: "not-teacher" }, "no-such-member": { status: 404, reason: "no-such-member" } },
  }),
  /** Teachers of the entry's group correct it (a new version; the old is kept) or delete it. */
  correctRecitation: submitRow("U_CorrectRecitation.php", requests.correctRecitation, {
    failures: {
      "not-teacher": { status: 403, reason: "not-teacher" },
      "no-such-entry": { status: 404, reason: "no-such-entry" },
      "corrected-meanwhile": { status: 409, reason: "corrected-meanwhile" },
    },
  }),
  /** Each member of the group with their newest entry and the juz reached, longest since first: teachers only. */
  classRecord: lookupRow("ZD_ClassRecord.php", requests.groupRecordQuery, replies.classRecord, {
    "not-teacher": { status: 403, reason: "not-teacher" },
  }),
} as const;

/** The group's whole record as a spreadsheet (CSV), for teachers: a download, not a reply the app reads. */
export const recordExport = { script: "V_ExportRecord.php", query: requests.groupRecordQuery } as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/**
 * The live stream of the user's groups (server-sent events, the session cookie): `pin`, a
 * save of a pin (`event`); `member`, the user's own role in a group changed or they were
 * removed from it (`memberEvent`).
 */
export const eventStream = { script: "events", event: replies.pinSaved, memberEvent: replies.memberChanged } as const;

/** The stream's event, named `recitation`, of a write in a member's record, to that member and the group's teachers. */
export const recitationEvent = { event: "recitation", data: replies.recitationSaved } as const;

/** A type without the index signature a schema that admits further keys gives it: the keys it names, exactly. */
export type Exact<T> = T extends readonly (infer R)[]
  ? readonly Exact<R>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Exact<T[K]> }
    : T;

type BodyOfRow<E extends SubmitRow> = Exact<FromSchema<E["body"]>>;
type QueryOfRow<E extends FetchRow | LookupRow> = AsQuery<FromSchema<E["query"]>>;
type ReplyOfRow<E extends Row> = E["reply"] extends Schema ? Exact<FromSchema<E["reply"]>> : unknown;

/**
 * Every row's types, worked out once per row: a caller generic over a row looks its row up
 * here rather than have the schema types worked out against the row type's constraint.
 */
type Types = {
  [K in EndpointName]: {
    readonly row: Endpoints[K];
    readonly body: Endpoints[K] extends SubmitRow ? BodyOfRow<Endpoints[K]> : never;
    readonly query: Endpoints[K] extends FetchRow | LookupRow ? QueryOfRow<Endpoints[K]> : never;
    readonly reply: ReplyOfRow<Endpoints[K]>;
  };
};
type TypesOf<E> = E extends unknown ? { [K in EndpointName]: [E] extends [Types[K]["row"]] ? Types[K] : never }[EndpointName] : never;

/** The body a submit row sends, as its schema types it. */
export type BodyOf<E extends SubmitRow> = TypesOf<E>["body"];

/** What a query carries is text: a number goes as its decimal form. */
type AsQuery<T> = Exact<{ [K in keyof T]: NonNullable<T[K]> extends string ? string | number : T[K] }>;

/** The query of a fetch or lookup row, `id` included. */
export type QueryOf<E extends FetchRow | LookupRow> = TypesOf<E>["query"];

/** The keys a fetch adds after `id`. */
export type MoreOf<E extends FetchRow> = Omit<QueryOf<E>, "id">;

/** The reply of a row, as its schema types it; `unknown` for a success-only submit. */
export type ReplyOf<E extends Row> = TypesOf<E>["reply"];

/** The rows of a fetch reply. */
export type RowOf<E extends FetchRow> = ReplyOf<E> extends readonly (infer R)[] ? R : never;

/** The names of the refusals a row tells apart. */
export type FailureName<E extends Row> = E extends LookupRow | SubmitRow ? keyof E["failures"] & string : never;

type SubmitName = { [K in EndpointName]: Endpoints[K] extends SubmitRow ? K : never }[EndpointName];
type FetchName = { [K in EndpointName]: Endpoints[K] extends FetchRow ? K : never }[EndpointName];

/** The script names of the submit rows, and of the fetch rows. */
export type SubmitScript = Endpoints[SubmitName]["script"];
export type FetchScript = Endpoints[FetchName]["script"];

/** The row of a script. */
export type RowOfScript<S extends string> = { [K in EndpointName]: Endpoints[K]["script"] extends S ? Endpoints[K] : never }[EndpointName];

/** The row of a script, at run time. */
export function rowOfScript<S extends SubmitScript | FetchScript>(script: S): RowOfScript<S> {
  const row = Object.values(endpoints).find((entry) => entry.script === script);
  if (!row) throw new Error(`No endpoint answers at ${script}`);
  return row as RowOfScript<S>;
}
