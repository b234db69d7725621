import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine, PushKind, PushLanguage } from "./schema.js";
import type { Writer } from "./writer.js";

type Reader = Kysely<Database> | Transaction<Database>;

/** A delivery as it is written: one notification for one phone. */
type NewDelivery = { subscription_id: number; tag: string; payload: string; created_at: string; next_at: string };

/** A phone's subscription as the push service gave it to the browser. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewPushChoice {
  user_ic: string;
  session_hash: string;
  subscription: PushSubscriptionKeys;
  lang: PushLanguage;
  idk: number;
  on: boolean;
  at: string;
}

export type PushChoiceOutcome = "done" | "no-such-group" | "not-member";

/** What one row of the outbox is about, read with what its notification says. */
export interface PushNews {
  kind: PushKind;
  idk: number;
  groupName: string;
  /** The saved pin, for a pin's news. */
  pin: { anc: string; surah: string; juz: string } | null;
  /** The recorded recitation and who recorded it, for a recitation's news. */
  recitation: { teacher: string; surahFrom: number; ayahFrom: number; surahTo: number; ayahTo: number; grade: string } | null;
}

/** A phone a piece of news goes to, with the language it asked for. */
export interface PushRecipient {
  subscriptionId: number;
  lang: PushLanguage;
}

/** What the sender makes of one piece of news for one phone. */
export type ComposePush = (news: PushNews, lang: PushLanguage) => { tag: string; payload: string };

/** A delivery a sender has taken: the phone's keys, to encrypt with, and what to send. */
export interface TakenDelivery {
  id: number;
  subscriptionId: number;
  subscription: PushSubscriptionKeys;
  tag: string;
  payload: string;
  createdAt: string;
  attempts: number;
}

export interface PushStore {
  /** Turns a group's notifications on or off for the phone, keeping the phone's subscription of this session. */
  choose(choice: NewPushChoice, devicesPerUser: number): Promise<PushChoiceOutcome>;
  /** The groups the phone with this endpoint has on, for its own user, by name. */
  groupsOn(ic: string, endpoint: string): Promise<{ idk: number; nama_kumpulan: string }[]>;
  /** Whether a sender has anything to do: news to expand, or a delivery due by `now`. */
  hasWork(now: string): Promise<boolean>;
  /**
   * Turns up to `most` rows of news into deliveries, one per phone, and deletes them; returns
   * how many rows it took. The news and its phones are read first, composed here, and then
   * written in one write that deletes each row it writes deliveries for: of two processes that
   * read the same rows, only the first to delete them writes their deliveries.
   */
  expandNews(most: number, now: string, compose: ComposePush): Promise<number>;
  /** Takes up to `most` deliveries due by `now`, leaving them due again at `leaseUntil` should this sender die. */
  takeDue(most: number, now: string, leaseUntil: string): Promise<TakenDelivery[]>;
  delivered(id: number): Promise<void>;
  retryAt(id: number, at: string): Promise<void>;
  /** The push service no longer knows the phone: its subscription and everything waiting for it go. */
  dropSubscription(subscriptionId: number): Promise<void>;
}

export function pushStore(db: Kysely<Database>, writer: Writer, engine: Engine): PushStore {
  const choose = writer.define("push.choose", async (trx, choice: NewPushChoice, devicesPerUser: number): Promise<PushChoiceOutcome> => {
    if (choice.on) {
      const group = await trx
        .selectFrom("groups")
        .leftJoin("memberships", (join) => join.onRef("memberships.group_id", "=", "groups.idk").on("memberships.user_ic", "=", choice.user_ic))
        .select(["groups.idk", "memberships.user_ic"])
        .where("groups.idk", "=", choice.idk)
        .executeTakeFirst();
      if (!group) return "no-such-group";
      if (group.user_ic === null) return "not-member";
    }
    const { endpoint, p256dh, auth } = choice.subscription;
    const subscription = await trx
      .insertInto("push_subscriptions")
      .values({ user_ic: choice.user_ic, session_hash: choice.session_hash, endpoint, p256dh, auth, lang: choice.lang, created_at: choice.at })
      // a phone whose browser gave the same endpoint again, maybe to another account signed in on it now
      .onConflict((oc) => oc.column("endpoint").doUpdateSet({ user_ic: choice.user_ic, session_hash: choice.session_hash, p256dh, auth, lang: choice.lang }))
      .returning("id")
      .executeTakeFirstOrThrow();
    // the choices another account made on this phone are not this account's
    await trx.deleteFrom("push_groups").where("subscription_id", "=", subscription.id).where("user_ic", "<>", choice.user_ic).execute();
    if (choice.on) {
      await trx
        .insertInto("push_groups")
        .values({ subscription_id: subscription.id, group_id: choice.idk, user_ic: choice.user_ic })
        .onConflict((oc) => oc.columns(["subscription_id", "group_id"]).doNothing())
        .execute();
    } else {
      await trx.deleteFrom("push_groups").where("subscription_id", "=", subscription.id).where("group_id", "=", choice.idk).execute();
    }
    await keepNewestDevices(trx, choice.user_ic, devicesPerUser);
    return "done";
  });

  /** Deletes the news rows and writes the deliveries of those it deleted, which no other process has written then. */
  const storeDeliveries = writer.define("push.storeDeliveries", async (trx, deliveries: readonly (NewDelivery & { news: number })[], newsIds: readonly number[]) => {
    if (newsIds.length === 0) return;
    const deleted = new Set((await trx.deleteFrom("push_outbox").where("id", "in", newsIds).returning("id").execute()).map((row) => Number(row.id)));
    const ours = deliveries.filter((delivery) => deleted.has(delivery.news)).map(({ news: _, ...delivery }) => delivery);
    // in slices, under either engine's limit on a statement's parameters
    for (let at = 0; at < ours.length; at += 100) {
      await trx.insertInto("push_deliveries").values(ours.slice(at, at + 100)).execute();
    }
  });

  const takeDue = writer.define("push.takeDue", async (trx, most: number, now: string, leaseUntil: string): Promise<TakenDelivery[]> => {
    let due = trx.selectFrom("push_deliveries").select("id").where("next_at", "<=", now).orderBy("next_at").orderBy("id").limit(most);
    // several processes take at once on PostgreSQL; each takes rows no other holds
    if (engine === "postgres") due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    await trx
      .updateTable("push_deliveries")
      .set({ next_at: leaseUntil, attempts: sql`attempts + 1` })
      .where("id", "in", ids)
      .execute();
    const rows = await trx
      .selectFrom("push_deliveries as d")
      .innerJoin("push_subscriptions as s", "s.id", "d.subscription_id")
      .select(["d.id", "d.subscription_id", "d.tag", "d.payload", "d.created_at", "d.attempts", "s.endpoint", "s.p256dh", "s.auth"])
      .where("d.id", "in", ids)
      .orderBy("d.id")
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      subscriptionId: Number(row.subscription_id),
      subscription: { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
      tag: row.tag,
      payload: row.payload,
      createdAt: row.created_at,
      attempts: Number(row.attempts),
    }));
  });

  const delivered = writer.define("push.delivered", async (trx, id: number) => {
    await trx.deleteFrom("push_deliveries").where("id", "=", id).execute();
  });
  const retryAt = writer.define("push.retryAt", async (trx, id: number, at: string) => {
    await trx.updateTable("push_deliveries").set({ next_at: at }).where("id", "=", id).execute();
  });
  const dropSubscription = writer.define("push.dropSubscription", async (trx, subscriptionId: number) => {
    await trx.deleteFrom("push_subscriptions").where("id", "=", subscriptionId).execute();
  });

  return {
    choose,

    async groupsOn(ic, endpoint) {
      const rows = await db
        .selectFrom("push_groups as g")
        .innerJoin("push_subscriptions as s", "s.id", "g.subscription_id")
        .innerJoin("groups as gr", "gr.idk", "g.group_id")
        .select(["g.group_id", "gr.nama_kumpulan"])
        .where("s.endpoint", "=", endpoint)
        .where("s.user_ic", "=", ic)
        .where("g.user_ic", "=", ic)
        .orderBy("gr.nama_kumpulan")
        .orderBy("g.group_id")
        .execute();
      return rows.map((row) => ({ idk: Number(row.group_id), nama_kumpulan: row.nama_kumpulan }));
    },

    async hasWork(now) {
      const news = await db.selectFrom("push_outbox").select("id").limit(1).executeTakeFirst();
      if (news) return true;
      const due = await db.selectFrom("push_deliveries").select("id").where("next_at", "<=", now).limit(1).executeTakeFirst();
      return due !== undefined;
    },

    async expandNews(most, now, compose) {
      const rows = await db.selectFrom("push_outbox").selectAll().orderBy("id").limit(most).execute();
      const deliveries: (NewDelivery & { news: number })[] = [];
      for (const row of rows) {
        const news = await newsOf(db, row.kind, Number(row.group_id), row.history_id === null ? null : Number(row.history_id));
        if (!news) continue;
        for (const recipient of await recipientsOf(db, row)) {
          deliveries.push({ news: Number(row.id), subscription_id: recipient.subscriptionId, ...compose(news, recipient.lang), created_at: row.created_at, next_at: now });
        }
      }
      await storeDeliveries(deliveries, rows.map((row) => Number(row.id)));
      return rows.length;
    },

    takeDue,
    delivered,
    retryAt,
    dropSubscription,
  } satisfies PushStore;
}

/** A user's phones past the newest `most` stop getting notifications. */
async function keepNewestDevices(trx: Transaction<Database>, ic: string, most: number): Promise<void> {
  const newest = trx.selectFrom("push_subscriptions").select("id").where("user_ic", "=", ic).orderBy("created_at", "desc").orderBy("id", "desc").limit(most);
  await trx.deleteFrom("push_subscriptions").where("user_ic", "=", ic).where("id", "not in", newest).execute();
}

/** The group and the pin a piece of news is about; undefined when the group is gone. */
async function newsOf(trx: Reader, kind: PushKind, idk: number, historyId: number | null): Promise<PushNews | undefined> {
  const group = await trx.selectFrom("groups").select("nama_kumpulan").where("idk", "=", idk).executeTakeFirst();
  if (!group) return undefined;
  let pin: PushNews["pin"] = null;
  if (kind === "pin" && historyId !== null) {
    const saved = await trx.selectFrom("pin_history").select(["anc", "surah_terakhir", "ayat_terakhir"]).where("id", "=", historyId).executeTakeFirst();
    if (!saved) return undefined;
    pin = { anc: saved.anc, surah: saved.surah_terakhir, juz: saved.ayat_terakhir };
  }
  let recitation: PushNews["recitation"] = null;
  if (kind === "recitation" && historyId !== null) {
    const row = await trx
      .selectFrom("recitations as r")
      .innerJoin("users as t", "t.ic", "r.recorded_by_ic")
      .select(["t.nama", "r.surah_from", "r.ayah_from", "r.surah_to", "r.ayah_to", "r.grade"])
      .where("r.id", "=", historyId)
      .executeTakeFirst();
    if (!row) return undefined;
    recitation = {
      teacher: row.nama,
      surahFrom: Number(row.surah_from),
      ayahFrom: Number(row.ayah_from),
      surahTo: Number(row.surah_to),
      ayahTo: Number(row.ayah_to),
      grade: row.grade,
    };
  }
  return { kind, idk, groupName: group.nama_kumpulan, pin, recitation };
}

/**
 * The phones a piece of news goes to. A phone's choice of a group lives only as long as its
 * member's membership, so whoever left or was removed is no longer among them; the saver's
 * own phones get nothing of their own save.
 */
async function recipientsOf(
  trx: Reader,
  row: { kind: PushKind; group_id: number; actor_ic: string | null; target_ic: string | null; subscription_id: number | null },
): Promise<PushRecipient[]> {
  if (row.kind === "removed") {
    if (row.subscription_id === null) return [];
    const rows = await trx
      .selectFrom("push_subscriptions")
      .select(["id", "lang"])
      .where("id", "=", row.subscription_id)
      .where("user_ic", "=", row.target_ic ?? "")
      .execute();
    return rows.map((phone) => ({ subscriptionId: Number(phone.id), lang: phone.lang }));
  }
  let phones = trx
    .selectFrom("push_subscriptions as s")
    .innerJoin("push_groups as g", "g.subscription_id", "s.id")
    .select(["s.id", "s.lang"])
    .where("g.group_id", "=", row.group_id)
    .orderBy("s.id");
  if (row.target_ic !== null) phones = phones.where("g.user_ic", "=", row.target_ic);
  if (row.actor_ic !== null) phones = phones.where("g.user_ic", "<>", row.actor_ic);
  const rows = await phones.execute();
  return rows.map((phone) => ({ subscriptionId: Number(phone.id), lang: phone.lang }));
}
