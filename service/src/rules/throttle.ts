import { randomUUID } from "node:crypto";
import type { Limits } from "../settings.js";
import type { Storage, ThrottleCount } from "../storage/index.js";
import type { Failure } from "./result.js";
import type { Sentence } from "./sentence.js";

const minute = 60 * 1000;

export interface ThrottleLimit {
  count: ThrottleCount;
  /** How many events the window may hold before the next attempt is refused. */
  max: number;
  windowMs: number;
}

export type Admission = { admitted: true; attempt: string } | { admitted: false; retryAfterSeconds: number };

/**
 * Counts an attempt under each limit and lets it go ahead only while every count is
 * within its limit. The attempt is counted before the counts are read, so a burst of
 * parallel attempts cannot all read the same low count: each one sees every attempt
 * recorded before its own. A refused attempt is taken back, so that refusals do not
 * stretch the window they are refused for.
 */
export async function admit(storage: Storage, limits: readonly ThrottleLimit[], at: Date): Promise<Admission> {
  const attempt = randomUUID();
  await storage.throttle.record(attempt, limits.map((limit) => limit.count), at.toISOString());
  let retryAt = 0;
  for (const limit of limits) {
    const since = new Date(at.getTime() - limit.windowMs).toISOString();
    // the own event is the latest one, so an event with `max` later ones means the window held `max` already
    const past = await storage.throttle.nthLatest(limit.count, since, limit.max);
    if (past !== undefined) retryAt = Math.max(retryAt, Date.parse(past) + limit.windowMs);
  }
  if (retryAt === 0) return { admitted: true, attempt };
  await storage.throttle.forget(attempt);
  return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil((retryAt - at.getTime()) / 1000)) };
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

export function registrationLimit(limits: Limits, address: string): ThrottleLimit {
  return { count: { counter: "registration", subject: address }, max: limits.registrationsPerAddress, windowMs: 60 * minute };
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
