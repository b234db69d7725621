import type { Limits } from "../settings.js";
import type { Storage, ThrottleCount } from "../storage/index.js";
import type { Failure } from "./result.js";
import type { Device } from "../auth/device-cookies.js";
import type { Sentence } from "./sentence.js";

const minute = 60 * 1000;

export interface ThrottleLimit {
  count: ThrottleCount;
  /** How many events the window may hold before the next attempt is refused. */
  max: number;
  windowMs: number;
}

export type Admission =
  /** `counts`: what each limit's window holds with this attempt, in the order the limits were given. */
  | { admitted: true; attempt: string; counts: number[] }
  | { admitted: false; retryAfterSeconds: number };

/**
 * Counts an attempt under each limit and lets it go ahead only while every count has room
 * for it. The counts are read and moved in one write, one attempt after another, so a
 * burst of parallel attempts cannot all read the same low count, and one that is refused
 * counts nowhere: attempts held in flight by a flood add nothing to the counts that other
 * attempts are judged by, beyond the ones let through. Those count once let through; one
 * that turns out to be no failure is taken back (`storage.throttle.forget`).
 */
export async function admit(storage: Storage, limits: readonly ThrottleLimit[], at: Date): Promise<Admission> {
  const taking = await storage.throttle.take(
    limits.map(({ count, max, windowMs }) => ({ ...count, max, windowMs })),
    at.toISOString(),
  );
  if (taking.taken) return { admitted: true, attempt: taking.attempt, counts: taking.counts };
  return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil((taking.retryAtMs - at.getTime()) / 1000)) };
}

function expandIpv6(address: string): string[] | null {
  const [head, tail, ...rest] = address.split("::");
  if (rest.length > 0) return null;
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  return [...left, ...Array<string>(Math.max(missing, 0)).fill("0"), ...right];
}

/**
 * The address a client is counted under. One IPv6 host holds a whole /64 as a rule, so
 * it is counted by that prefix; an IPv4 address seen through an IPv6 socket is counted
 * as the IPv4 address it is.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(":")) return ip;
  const groups = expandIpv6(ip.split("%")[0]!.toLowerCase());
  if (!groups) return ip;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}

/** The three counts of failed sign-ins that an attempt for `ic` from `address` falls under. */
export function signInLimits(limits: Limits, ic: string, address: string) {
  const pair: ThrottleLimit = {
    count: { counter: "sign-in-pair", subject: JSON.stringify([ic, address]) },
    max: limits.signInFailuresPerAccountAndAddress,
    windowMs: 15 * minute,
  };
  const account: ThrottleLimit = {
    count: { counter: "sign-in-account", subject: ic },
    max: limits.signInFailuresPerAccount,
    windowMs: 60 * minute,
  };
  const fromAddress: ThrottleLimit = {
    count: { counter: "sign-in-address", subject: address },
    max: limits.signInFailuresPerAddress,
    windowMs: 60 * minute,
  };
  return { pair, all: [pair, account, fromAddress] };
}

/**
 * The counts a check of `account`'s password falls under. From a phone that carries this
 * account's device cookie, only that phone's own count, as strict as the pair's: failures
 * elsewhere, however many, do not shut it out, and its own failures shut out no one else.
 * From anywhere else, the three counts of `signInLimits`. `first` is the count that a
 * wrong password fills first: the device's, or the pair's.
 */
export function passwordCheckLimits(limits: Limits, account: string, address: string, device: Device | undefined) {
  if (device && device.account === account) {
    const own: ThrottleLimit = {
      count: { counter: "sign-in-device", subject: device.id },
      max: limits.signInFailuresPerAccountAndAddress,
      windowMs: 15 * minute,
    };
    return { first: own, all: [own] };
  }
  const { pair, all } = signInLimits(limits, account, address);
  return { first: pair, all };
}

export function registrationLimit(limits: Limits, address: string): ThrottleLimit {
  return { count: { counter: "registration", subject: address }, max: limits.registrationsPerAddress, windowMs: 60 * minute };
}

/** Lookups of other members' profiles, counted per session. */
export function profileLookupLimit(limits: Limits, sessionHash: string): ThrottleLimit {
  return { count: { counter: "profile-lookup", subject: sessionHash }, max: limits.profileLookupsPerSession, windowMs: 60 * minute };
}

/** The 429 for a refused attempt: its sentence names the wait in whole minutes, rounded up. */
export function tooMany(sentence: (minutes: number) => Sentence | string, retryAfterSeconds: number): Failure {
  const said = sentence(Math.ceil(retryAfterSeconds / 60));
  if (typeof said === "string") return { status: 429, body: { error: said }, retryAfterSeconds };
  return { status: 429, body: { error: said.en }, sentence: said, retryAfterSeconds };
}

/** Counts older than the longest window count for nothing; they are removed like ended sessions. */
export function removeOldCounts(storage: Storage, now: Date): Promise<number> {
  return storage.throttle.removeOlderThan(new Date(now.getTime() - 60 * minute).toISOString());
}
