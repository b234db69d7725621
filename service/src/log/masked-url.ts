import { createHmac, randomBytes } from "node:crypto";
import { icKey } from "../../../contract/ic-key.js";

const dayMs = 24 * 60 * 60 * 1000;
/** The query keys whose values name a person (an IC number): a log line shows them only as a keyed hash. */
const personKeys = new Set(["id", "user"]);
/** Query parts hashed lately, so that a phone's every request costs one look-up, not one HMAC. */
const rememberedParts = 10_000;

/**
 * Replaces the IC numbers in a request's address by a short keyed hash, so that the log
 * holds none while one person's lines can still be followed through a day. The hash of a
 * day is keyed by HMAC(secret, that day's date in UTC): the lines of two days cannot be
 * linked, nor can a hash be turned back into an IC number by trying every one of them
 * without the secret. IC numbers typed another way (with or without dashes) hash alike.
 */
export class UrlMasker {
  #day = -1;
  #dayKey: Buffer = Buffer.alloc(0);
  /** The day's hashed query parts by the part as written; emptied each day and when full. */
  #parts = new Map<string, string>();

  constructor(private readonly secret: string | Buffer) {}

  /** `url` with the values of `id` and `user` hashed for the day of `at` (milliseconds). */
  mask(url: string, at: number): string {
    const start = url.indexOf("?");
    if (start === -1) return url;
    const parts = url.slice(start + 1).split("&");
    let changed = false;
    this.#startDay(at);
    for (let n = 0; n < parts.length; n += 1) {
      const part = parts[n]!;
      const remembered = this.#parts.get(part);
      if (remembered !== undefined) {
        parts[n] = remembered;
        changed = true;
        continue;
      }
      const equals = part.indexOf("=");
      const key = decoded(equals === -1 ? part : part.slice(0, equals));
      if (!personKeys.has(key)) continue;
      const value = equals === -1 ? "" : decoded(part.slice(equals + 1));
      parts[n] = `${key}=${this.hash(value, at)}`;
      if (this.#parts.size >= rememberedParts) this.#parts.clear();
      this.#parts.set(part, parts[n]!);
      changed = true;
    }
    return changed ? `${url.slice(0, start)}?${parts.join("&")}` : url;
  }

  /** 12 characters (72 bits) of the value's keyed hash: enough to tell people apart in a day's lines. */
  hash(value: string, at: number): string {
    this.#startDay(at);
    return createHmac("sha256", this.#dayKey).update(icKey(value) ?? value).digest("base64url").slice(0, 12);
  }

  #startDay(at: number) {
    const day = Math.floor(at / dayMs);
    if (day === this.#day) return;
    this.#dayKey = createHmac("sha256", this.secret).update(new Date(day * dayMs).toISOString().slice(0, 10)).digest();
    this.#day = day;
    this.#parts.clear();
  }
}

function decoded(text: string): string {
  const spaced = text.replaceAll("+", " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A secret for a process that was given none: its hashes hold only while it runs. */
export function freshLogSecret(): string {
  return randomBytes(32).toString("base64url");
}
