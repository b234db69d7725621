/** JSON schema pieces shared by the endpoints. Lengths are in characters. */

import { invisibleCharacter } from "./ic-key.js";

export const limits = {
  shortText: 100,
  announcement: 2000,
  members: 500,
  bodyBytes: 64 * 1024,
} as const;

/**
 * No NUL characters in stored texts: PostgreSQL cannot hold them in a text column,
 * so without this check the two engines would disagree and one would fail with a 5xx.
 */
export const withoutNul = "^[^\\u0000]*$";

/**
 * No half of a surrogate pair on its own: it is no character at all, and the two engines
 * would store it differently (SQLite as three U+FFFD, PostgreSQL as one). Patterns are
 * matched by code point, so a whole pair, as an emoji is written, passes.
 */
export const wholeCharacters = "^[^\\ud800-\\udfff]*$";

const storableText = { pattern: withoutNul, allOf: [{ pattern: wholeCharacters }] } as const;

/**
 * No character that draws nothing in an IC number: two that look alike would be two
 * accounts (the IC key drops them for comparison, so one typed with them still finds its
 * account; a new one is refused). Line ends go too, as `.` takes none.
 */
export const visibleIcNumber = `^(?:(?!${invisibleCharacter}).)*$`;

/**
 * The same for a member's name, except a zero-width joiner or non-joiner between two
 * letters: Tamil, Devanagari and Persian spellings need them to join or part letters,
 * and there they hide nothing. Direction controls are refused too, paired or not: a name
 * is drawn isolated, so it needs none.
 */
export const visibleName = `^(?:(?!${invisibleCharacter}).|(?<=[\\p{L}\\p{M}])[\\u200c\\u200d](?=[\\p{L}\\p{M}]))*$`;

/** An IC number as a new account gives it. */
export const icNumber = {
  type: "string",
  minLength: 1,
  maxLength: limits.shortText,
  // in this order, so that a NUL is refused as every text refuses it
  allOf: [{ pattern: withoutNul }, { pattern: wholeCharacters }, { pattern: visibleIcNumber }],
} as const;

/** A member's name as registration and the profile give it; empty allowed. */
export const memberName = {
  type: "string",
  maxLength: limits.shortText,
  allOf: [{ pattern: withoutNul }, { pattern: wholeCharacters }, { pattern: visibleName }],
} as const;

/** A text of at most `max` characters; empty allowed. */
export function text(max: number = limits.shortText) {
  return { type: "string", maxLength: max, ...storableText } as const;
}

/** A text of 1 to `max` characters. */
export function filledText(max: number = limits.shortText) {
  return { type: "string", minLength: 1, maxLength: max, ...storableText } as const;
}

/**
 * Passwords are only bounded by the size of the body, and hold whole characters: a half
 * of a surrogate pair would be hashed as U+FFFD, so every lone half would open the account
 * of any other.
 */
export const password = { type: "string", pattern: wholeCharacters } as const;

/** The JSON number the app received, or its decimal text. */
export const groupNumber = {
  anyOf: [
    { type: "integer" },
    { type: "string", pattern: "^[0-9]{1,15}$" },
  ],
} as const;

/** An object with exactly these keys, every one of them required. */
export function objectOf<const P extends Record<string, object>>(properties: P) {
  return {
    type: "object",
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

export const idQuery = objectOf({ id: filledText() });

/** A member as the members' screens name them: their key, never their IC number. */
export const memberKey = { type: "string", minLength: 1, maxLength: 32, pattern: "^[a-z0-9]+$" } as const;

/** What a member is in a group. */
export const memberRole = { type: "string", enum: ["teacher", "student"] } as const;

/**
 * A group's number in a reply. The service sends a JSON number; the type admits text as well
 * because a group number is only ever passed back, in the JSON type it came in.
 */
export const groupId = { type: ["integer", "string"] } as const;

const groupRecord = {
  type: "object",
  required: ["idk", "nama_kumpulan", "surah_terakhir", "ayat_terakhir", "anc", "lead", "color", "created_date"],
  properties: {
    idk: groupId,
    nama_kumpulan: { type: "string" },
    surah_terakhir: { type: "string" },
    ayat_terakhir: { type: "string" },
    anc: { type: "string" },
    lead: { type: "string" },
    color: { type: ["string", "null"] },
    created_date: { type: "string" },
  },
} as const;

/** What a teacher wrote of one recitation, as replies give it back. */
const recitationFields = {
  kind: { type: "string" },
  surah: { type: "integer" },
  from_ayah: { type: "integer" },
  to_surah: { type: "integer" },
  to_ayah: { type: "integer" },
  grade: { type: "string" },
  mistakes: { type: "integer" },
  note: { type: "string" },
} as const;
const recitationFieldNames = ["kind", "surah", "from_ayah", "to_surah", "to_ayah", "grade", "mistakes", "note"] as const;

/**
 * One entry of a member's record: its number (which stays when it is corrected), what was
 * recited and how well, when, and who recorded it; a corrected entry also says who corrected
 * it, when, and what it was before.
 */
const recitationEntry = {
  type: "object",
  required: ["id", ...recitationFieldNames, "at", "by", "corrected"],
  properties: {
    id: { type: "integer" },
    ...recitationFields,
    at: { type: "string" },
    by: { type: "string" },
    corrected: {
      type: ["object", "null"],
      required: ["at", "by", "was"],
      properties: {
        at: { type: "string" },
        by: { type: "string" },
        was: { type: "object", required: recitationFieldNames, properties: recitationFields },
      },
    },
  },
} as const;

/**
 * A member's progress: of each of the 30 juz (juz 1 first) the distinct ayat that their
 * new lessons graded Maqbul or better cover, the juz their latest such lesson ended in, and
 * the grade of their newest entry.
 */
const recitationProgress = {
  type: "object",
  required: ["coverage", "reached_juz", "last_grade"],
  properties: {
    coverage: { type: "array", items: { type: "integer" } },
    reached_juz: { type: ["integer", "null"] },
    last_grade: { type: ["string", "null"] },
  },
} as const;

/**
 * Reply schemas: besides speeding up serialising, they let through only the keys named
 * here, so a column added to a table can never leak into a reply by accident.
 */
export const replies = {
  /** The sign-in's answer; a caller takes any other text as neither. */
  signInAnswer: { type: "string", enum: ["Granted", "Denied"] },
  /** A new group's number. */
  createdGroup: { type: "object", required: ["idk"], properties: { idk: { type: "integer" } } },
  groupRecord,
  groupRecords: { type: "array", items: groupRecord },
  groupInfo: {
    type: "object",
    required: [...groupRecord.required, "member_count", "is_member"],
    properties: {
      ...groupRecord.properties,
      member_count: { type: "integer" },
      is_member: { type: "boolean" },
      /** The names of the group's teachers, the first teacher first. */
      teachers: { type: "array", items: { type: "string" } },
    },
  },
  /**
   * A group's members as one of them sees them, teachers first, then by when they joined;
   * `you` is the asker's own key. Phone numbers go to teachers only.
   */
  members: {
    type: "object",
    required: ["you", "role", "listed", "teachers_edit_pin", "members"],
    properties: {
      you: { type: "string" },
      role: memberRole,
      listed: { type: "boolean" },
      teachers_edit_pin: { type: "boolean" },
      members: {
        type: "array",
        items: {
          type: "object",
          required: ["member", "name", "role", "joined"],
          properties: {
            member: { type: "string" },
            name: { type: "string" },
            role: memberRole,
            joined: { type: "string" },
            phone: { type: "string" },
          },
        },
      },
    },
  },
  /** What the joinable cards add under a group: how many members it has and its first teacher's name ("" for none). */
  groupFacts: {
    type: "array",
    items: {
      type: "object",
      required: ["idk", "members", "teacher"],
      properties: { idk: groupId, members: { type: "string" }, teacher: { type: "string" } },
    },
  },
  /** A member of one of the user's groups was made teacher or student, or removed (then the group's events stop). */
  memberChanged: {
    type: "object",
    required: ["idk", "role"],
    properties: { idk: groupId, role: { type: "string", enum: ["teacher", "student", "removed"] } },
  },
  /** The member's own list may mark groups whose pin someone else saved since the member last looked. */
  memberGroupRecords: {
    type: "array",
    items: { ...groupRecord, properties: { ...groupRecord.properties, updated: { type: "boolean" } } },
  },
  pinHistory: {
    type: "array",
    items: {
      type: "object",
      required: ["id", "anc", "surah_terakhir", "ayat_terakhir", "ic", "nama", "saved_at"],
      properties: {
        id: { type: "integer" },
        anc: { type: "string" },
        surah_terakhir: { type: "string" },
        ayat_terakhir: { type: "string" },
        ic: { type: "string" },
        nama: { type: "string" },
        saved_at: { type: "string" },
      },
    },
  },
  /** One event of the live stream of pin saves: the save's history row, the group as it left it, who saved, when. */
  pinSaved: {
    type: "object",
    required: ["historyId", "group", "editor", "saved_at"],
    properties: {
      historyId: { type: "integer" },
      group: groupRecord,
      editor: { type: "object", required: ["ic", "nama"], properties: { ic: { type: "string" }, nama: { type: "string" } } },
      saved_at: { type: "string" },
    },
  },
  profiles: {
    type: "array",
    items: {
      type: "object",
      required: ["ic", "nama"],
      properties: { ic: { type: "string" }, nama: { type: "string" }, no_telefon: { type: "string" } },
    },
  },
  friends: {
    type: "array",
    items: { type: "object", required: ["ic", "nama"], properties: { ic: { type: "string" }, nama: { type: "string" } } },
  },
  /** A page of one member's record, newest first, with the member's progress. */
  recitations: {
    type: "object",
    required: ["member", "name", "entries", "more", "progress"],
    properties: {
      member: { type: "string" },
      name: { type: "string" },
      entries: { type: "array", items: recitationEntry },
      /** Whether older entries lie below this page. */
      more: { type: "boolean" },
      progress: recitationProgress,
    },
  },
  /** A written entry as it now stands. */
  recitationEntry,
  /** The group's members, longest since their last recitation first (those with none first of all). */
  classRecord: {
    type: "object",
    required: ["members"],
    properties: {
      members: {
        type: "array",
        items: {
          type: "object",
          required: ["member", "name", "role", "last", "reached_juz"],
          properties: {
            member: { type: "string" },
            name: { type: "string" },
            role: { type: "string" },
            last: {
              type: ["object", "null"],
              required: ["id", "kind", "surah", "from_ayah", "to_surah", "to_ayah", "grade", "at"],
              properties: {
                id: { type: "integer" },
                kind: { type: "string" },
                surah: { type: "integer" },
                from_ayah: { type: "integer" },
                to_surah: { type: "integer" },
                to_ayah: { type: "integer" },
                grade: { type: "string" },
                at: { type: "string" },
              },
            },
            reached_juz: { type: ["integer", "null"] },
          },
        },
      },
    },
  },
  /**
   * The live stream's word of a write in a member's record, to that member and the group's
   * teachers: the entry as it now stands (null once deleted) and the member's progress.
   */
  recitationSaved: {
    type: "object",
    required: ["idk", "member", "id", "entry", "progress"],
    properties: {
      idk: { type: "integer" },
      member: { type: "string" },
      id: { type: "integer" },
      entry: { ...recitationEntry, type: ["object", "null"] },
      progress: recitationProgress,
    },
  },
  icRecords: {
    type: "array",
    items: { type: "object", required: ["ic"], properties: { ic: { type: "string" } } },
  },
  /** A reset code, shown once to the teacher who made it, and when it stops opening the account. */
  resetCode: { type: "object", required: ["code", "expires"], properties: { code: { type: "string" }, expires: { type: "string" } } },
  /** A reset's only success answer. */
  resetAnswer: { type: "string", enum: ["Granted"] },
  /** The user's groups someone else put them in as they were made, with that one's name, until the user opens the room. */
  addedBy: {
    type: "array",
    items: { type: "object", required: ["idk", "by"], properties: { idk: groupId, by: { type: "string" } } },
  },
  /** What was done to the account by someone else and is not shown on the member's phone yet, oldest first. */
  notices: {
    type: "array",
    items: {
      type: "object",
      required: ["id", "kind", "by", "at"],
      properties: {
        id: { type: "integer" },
        kind: { type: "string", enum: ["password-reset"] },
        by: { type: "string" },
        at: { type: "string" },
      },
    },
  },
} as const;
