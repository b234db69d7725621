import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Storage } from "../storage/index.js";
import type { SessionCookie } from "./sessions.js";

export const deviceCookieName = "vellora_device";

/** A phone keeps its device cookie this long after its last granted sign-in. */
const lifetimeSeconds = 365 * 24 * 60 * 60;

/** A phone that has signed one account in: the account's IC key, and the phone's own number. */
export interface Device {
  account: string;
  /** Random, made at each granted sign-in: the phone's failures are counted under it. */
  id: string;
}

export interface DeviceCookieOptions {
  httpOnly: true;
  sameSite: "lax";
  path: string;
  secure: boolean;
  maxAge: number;
}

/**
 * Device cookies: a phone that has signed an account in carries one, signed by the service,
 * naming the account, and its attempts to sign that account in are counted apart from the
 * account's other attempts, so that a flood of wrong passwords from elsewhere cannot shut
 * the member's own phone out. The cookie holds no secret of the member's: only the
 * account's IC key, a random number and the signature.
 *
 * The key is the setting's when one is given; else one is made and kept in the database on
 * first use, so that every process, and the next start, sign and check alike.
 */
export class DeviceCookies {
  #key: Promise<Buffer> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly configuredKey: string | null,
    private readonly cookie: SessionCookie,
  ) {}

  #signingKey(): Promise<Buffer> {
    if (!this.#key) {
      const key = (async () => {
        if (this.configuredKey !== null) return Buffer.from(this.configuredKey);
        return Buffer.from(await this.storage.keys.keep("device-cookie", randomBytes(32).toString("base64url")));
      })();
      // a failed read is tried again on the next request, not kept
      key.catch(() => {
        if (this.#key === key) this.#key = null;
      });
      this.#key = key;
    }
    return this.#key;
  }

  async #signature(account: string, id: string): Promise<Buffer> {
    return createHmac("sha256", await this.#signingKey()).update(`${account}\n${id}`).digest();
  }

  /** A fresh cookie for the account just signed in, and its options. */
  async issue(account: string): Promise<{ value: string; options: DeviceCookieOptions }> {
    const id = randomBytes(16).toString("base64url");
    const signature = await this.#signature(account, id);
    const value = `${Buffer.from(account).toString("base64url")}.${id}.${signature.toString("base64url")}`;
    const options: DeviceCookieOptions = {
      httpOnly: true,
      // sent when the member follows a link to the app, as the sign-in may come right after
      sameSite: "lax",
      path: this.cookie.path,
      secure: this.cookie.secure,
      maxAge: lifetimeSeconds,
    };
    return { value, options };
  }

  /** The device a cookie names, when its signature is the service's; undefined for any other text. */
  async read(value: string | undefined): Promise<Device | undefined> {
    if (!value || value.length > 400) return undefined;
    const parts = value.split(".");
    if (parts.length !== 3) return undefined;
    const [accountPart, id, signaturePart] = parts as [string, string, string];
    if (!/^[A-Za-z0-9_-]{22}$/.test(id) || !/^[A-Za-z0-9_-]{43}$/.test(signaturePart)) return undefined;
    const account = Buffer.from(accountPart, "base64url").toString();
    const given = Buffer.from(signaturePart, "base64url");
    // one spelling per signature: a last letter that differs only in its unused bits is another text
    if (given.toString("base64url") !== signaturePart) return undefined;
    const expected = await this.#signature(account, id);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { account, id };
  }
}
