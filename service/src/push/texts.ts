import type { PushLanguage } from "../storage/schema.js";
import type { ComposePush, PushNews } from "../storage/push.js";
import { surahNumbered } from "../../../quran/index.js";

/** What a notification says besides the names and pins it carries, in each language a phone may ask for. */
const sentences: Record<PushLanguage, { madeTeacher: string; removed: string; recorded: (teacher: string, range: string, grade: string) => string }> = {
  en: {
    madeTeacher: "You are now a teacher of this group.",
    removed: "You were removed from this group.",
    recorded: (teacher, range, grade) => `${teacher} recorded your recitation: ${range}, ${grade}`,
  },
  ms: {
    madeTeacher: "Anda kini seorang guru kumpulan ini.",
    removed: "Anda telah dikeluarkan daripada kumpulan ini.",
    recorded: (teacher, range, grade) => `${teacher} merekodkan bacaan anda: ${range}, ${grade}`,
  },
};

/** "Al-Mulk 1–15" within one surah, "Al-Mulk 20 – Al-Qalam 10" across two. */
function rangeText({ surahFrom, ayahFrom, surahTo, ayahTo }: NonNullable<PushNews["recitation"]>): string {
  const from = surahNumbered(surahFrom)?.latin ?? String(surahFrom);
  if (surahFrom === surahTo) return `${from} ${ayahFrom}\u2013${ayahTo}`;
  return `${from} ${ayahFrom} \u2013 ${surahNumbered(surahTo)?.latin ?? String(surahTo)} ${ayahTo}`;
}

/** The body a browser hands the app's service worker: what to show, and where a tap opens the app. */
export interface PushPayload {
  title: string;
  body: string;
  /** One notification per group at a time: the newest with a tag replaces the one before. */
  tag: string;
  /** The app's address to open, relative to the app. */
  url: string;
}

/** The announcement's first line that has words in it. */
function firstLine(text: string): string {
  return text.split(/\r\n|\r|\n/).find((line) => line.trim() !== "")?.trim() ?? "";
}

export function payloadOf(news: PushNews, lang: PushLanguage): PushPayload {
  const tag = `group-${news.idk}`;
  // the invite address opens the room for a member, and says so to anyone else
  const room = `#/join/${news.idk}`;
  switch (news.kind) {
    case "pin":
      return { title: `${news.groupName}: ${news.pin?.surah ?? ""}, ${news.pin?.juz ?? ""}`, body: firstLine(news.pin?.anc ?? ""), tag, url: room };
    case "teacher":
      return { title: news.groupName, body: sentences[lang].madeTeacher, tag, url: room };
    case "removed":
      return { title: news.groupName, body: sentences[lang].removed, tag, url: "#/listgroup" };
    case "recitation": {
      const recitation = news.recitation!;
      return { title: news.groupName, body: sentences[lang].recorded(recitation.teacher, rangeText(recitation), recitation.grade), tag, url: `#/record/${news.idk}` };
    }
  }
}

export const composePush: ComposePush = (news, lang) => {
  const payload = payloadOf(news, lang);
  return { tag: payload.tag, payload: JSON.stringify(payload) };
};
