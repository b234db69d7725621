import type { FriendRecord, GroupInfoRecord, GroupRecord, PasswordRecord, PinHistoryRecord, ProfileRecord } from "./records";

/** A reply that is not a success, as the service sent it: what a named failure is recognised by. */
export interface RefusedReply {
  readonly status: number;
  readonly body: string;
}

/** The failures of one endpoint that a screen tells apart, each named and recognised from the reply. */
export type FailureRules<Kind extends string> = Readonly<Record<Kind, (reply: RefusedReply) => boolean>>;

// Carries an entry's types without a value at run time, so the client's replies follow the entry.
declare const types: unique symbol;

/**
 * GET `<site><script>?id=<value>`, then the keys of `More` that have a value; the reply is
 * an array of rows (anything else reads as none).
 */
export interface FetchEndpoint<Row, More extends object = Record<never, never>> {
  readonly form: "fetch";
  readonly script: string;
  readonly more: readonly (keyof More & string)[];
  readonly [types]?: { readonly row: Row; readonly more: More };
}

/**
 * POST of the compact JSON of a body whose keys go in the order of `keys`; the keys in
 * `query` also go in the address as "?k=v&...". `read` turns the parsed reply into the
 * entry's reply type; `failures` names the refusals a screen tells apart.
 */
export interface SubmitEndpoint<Body extends object, Reply, Kind extends string> {
  readonly form: "submit";
  readonly script: string;
  readonly keys: readonly (keyof Body & string)[];
  readonly query: readonly (keyof Body & string)[];
  readonly read: (value: unknown) => Reply;
  readonly failures: FailureRules<Kind>;
  readonly [types]?: { readonly body: Body };
}

/**
 * GET `<site><script>?k=v&...` with the keys of `keys` in that order; the reply is one
 * value, which `read` checks: anything it does not accept is an unreadable reply.
 */
export interface LookupEndpoint<Query extends object, Reply> {
  readonly form: "lookup";
  readonly script: string;
  readonly keys: readonly (keyof Query & string)[];
  readonly read: (value: unknown) => Reply | undefined;
  readonly [types]?: { readonly query: Query };
}

/** A lookup entry: the query type first, then the script, every query key in order, and the reading of the reply. */
export function lookupAt<Query extends object>() {
  return <const Keys extends readonly (keyof Query & string)[], Reply>(
    script: string,
    keys: Keys & EveryKey<Query, Keys>,
    read: (value: unknown) => Reply | undefined,
  ): LookupEndpoint<Query, Reply> => ({ form: "lookup", script, keys, read });
}

/** The value a fetch sends as `id`: an IC number as stored or as a record carries it. */
export type FetchId = string | number | null | undefined;

// Every key of the body must be named, so none is left out of the request.
type EveryKey<Body, Keys extends readonly unknown[]> = [Exclude<keyof Body, Keys[number]>] extends [never]
  ? Keys
  : readonly ["the keys leave out", Exclude<keyof Body, Keys[number]>];

/** A fetch entry: the row type and the script. */
export function fetchFrom<Row>(script: string): FetchEndpoint<Row> {
  return { form: "fetch", script, more: [] };
}

/** A fetch entry whose address adds query keys after `id`, in the order given. */
export function fetchWith<Row, More extends object>() {
  return <const Keys extends readonly (keyof More & string)[]>(script: string, more: Keys & EveryKey<More, Keys>): FetchEndpoint<Row, More> => ({
    form: "fetch",
    script,
    more,
  });
}

/**
 * A submit entry: the body type first, then the script, every body key in the order sent,
 * and optionally the reading of the reply, the keys repeated in the address and the named failures.
 */
export function submitTo<Body extends object>() {
  return <const Keys extends readonly (keyof Body & string)[], Reply = unknown, Kind extends string = never>(
    script: string,
    keys: Keys & EveryKey<Body, Keys>,
    options: {
      readonly read?: (value: unknown) => Reply;
      readonly query?: readonly (keyof Body & string)[];
      readonly failures?: FailureRules<Kind>;
    } = {},
  ): SubmitEndpoint<Body, Reply, Kind> => ({
    form: "submit",
    script,
    keys,
    query: options.query ?? [],
    read: options.read ?? ((value) => value as Reply),
    failures: options.failures ?? ({} as FailureRules<Kind>),
  });
}

/** The two answers of a sign-in; any other reply reads as `undefined`, neither of them. */
export type SignInAnswer = "Granted" | "Denied";

function signInAnswer(value: unknown): SignInAnswer | undefined {
  return value === "Granted" || value === "Denied" ? value : undefined;
}

/** A group's details, when the reply holds at least what the invite screen shows and the room needs. */
function groupInfo(value: unknown): GroupInfoRecord | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const row = value as Partial<Record<keyof GroupInfoRecord, unknown>>;
  const idOk = typeof row.idk === "number" || typeof row.idk === "string";
  return idOk && typeof row.member_count === "number" && typeof row.is_member === "boolean" ? (value as GroupInfoRecord) : undefined;
}

/** An IC number as a friend row carries it, sent back with the same JSON type. */
type MemberIc = FriendRecord["ic"];
/** A pin text as the service sent it, or as typed. */
type PinText = string | number;

/**
 * The word an error reply of the service gives beside its sentence, for a refusal that must
 * be told from others of its status; none for any other body.
 */
export function failureReason(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (value === null || typeof value !== "object") return undefined;
    const reason = (value as { reason?: unknown }).reason;
    return typeof reason === "string" ? reason : undefined;
  } catch {
    return undefined;
  }
}

/** The service holds back sign-ins and registrations that come too fast (429), saying for how long. */
const throttled = { throttled: (reply: RefusedReply) => reply.status === 429 };

/** Every endpoint of the service the app knows, by what it does. */
export const ENDPOINTS = {
  signIn: submitTo<{ usr: string; pwd: string }>()("A_Login.php", ["usr", "pwd"], { read: signInAnswer, failures: throttled }),
  /** Ends the session behind the browser's cookie. */
  logout: submitTo<Record<never, never>>()("L_Logout.php", []),
  register: submitTo<{ usr: string; nama: string; phone: string; pwd: string }>()("B_Register.php", ["usr", "nama", "phone", "pwd"], {
    failures: throttled,
  }),
  passwordLookup: fetchFrom<PasswordRecord>("I_retrieve_pass.php"),
  changePassword: submitTo<{ pwd: string; user: string; current: string }>()("J_changepass.php", ["pwd", "user", "current"], {
    failures: {
      // the other 403 (the IC number is not the session's) gives no reason
      "wrong-current-password": (reply) => reply.status === 403 && failureReason(reply.body) === "wrong-current-password",
    },
  }),
  profile: fetchFrom<ProfileRecord>("G_RetrieveProfile.php"),
  editProfile: submitTo<{ name: string; telnum: string; user: string }>()("H_editprofile.php", ["name", "telnum", "user"]),
  /** The groups the user belongs to. */
  memberGroups: fetchFrom<GroupRecord>("C_GroupList.php"),
  /** The groups the user can join. */
  joinableGroups: fetchFrom<GroupRecord>("C_GroupList2.php"),
  /** The groups the user can join, under the name the group picker asks by. */
  pickableGroups: fetchFrom<GroupRecord>("retrieveGroup.php"),
  friends: fetchFrom<FriendRecord>("E_FriendList.php"),
  createGroup: submitTo<{ ic_pengguna: string; nama_kumpulan: string; ahli: readonly MemberIc[] }>()("D_createGroup.php", [
    "ic_pengguna",
    "nama_kumpulan",
    "ahli",
  ]),
  /** One group, for the screen an invite link opens: any signed-in user may look, member or not. */
  groupInfo: lookupAt<{ id: string; idk: string }>()("N_GroupInfo.php", ["id", "idk"], groupInfo),
  joinGroup: submitTo<{ ic: string; idk: GroupRecord["idk"] }>()("D_JoinGroup.php", ["ic", "idk"]),
  leaveGroup: submitTo<{ idk: GroupRecord["idk"] | undefined; user: string }>()("F_LeaveGroup.php", ["idk", "user"], {
    query: ["idk", "user"],
  }),
  editPin: submitTo<{ anc: PinText; surah: PinText; juz: PinText; idk: GroupRecord["idk"] | undefined; user: string }>()(
    "K_editPin.php",
    ["anc", "surah", "juz", "idk", "user"],
  ),
  /** The record of a group's pin, newest first, at most 50 saves a page; `before` asks for the page below a row. */
  pinHistory: fetchWith<PinHistoryRecord, { idk: GroupRecord["idk"]; before?: number }>()("M_PinHistory.php", ["idk", "before"]),
  /** Tells the service the member opened the room, so the group's "Updated" mark goes. */
  roomSeen: submitTo<{ idk: GroupRecord["idk"]; user: string }>()("O_RoomSeen.php", ["idk", "user"]),
} as const;

/** The live stream of pin saves of the user's groups (server-sent events, the session cookie). */
export const EVENT_STREAM = { script: "events" } as const;

/** What every entry has, whatever its types: the form and the script. */
export interface EndpointName {
  readonly form: "fetch" | "submit" | "lookup";
  readonly script: string;
}

/** The address of an endpoint under the service's base address (which ends in "/"). */
export function endpointAddress(site: string, endpoint: { readonly script: string }): string {
  return site + endpoint.script;
}
