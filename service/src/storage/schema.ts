import type { Generated, Insertable, Selectable } from "kysely";

/** Times are ISO 8601 UTC texts on both engines, so that they compare and sort as text. */
export type IsoTime = string;

export interface UsersTable {
  ic: string;
  nama: string;
  no_telefon: string;
  password_hash: string;
  created_at: IsoTime;
}

export interface GroupsTable {
  idk: Generated<number>;
  nama_kumpulan: string;
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
  lead: string;
  color: string | null;
  created_date: IsoTime;
}

export interface MembershipsTable {
  group_id: number;
  user_ic: string;
  joined_at: IsoTime;
}

export interface SessionsTable {
  token_hash: string;
  user_ic: string;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type GroupRow = Selectable<GroupsTable>;
export type SessionRow = Selectable<SessionsTable>;

export type Engine = "sqlite" | "postgres";
