import { postgresLeg } from "./postgres-leg.js";

/** Vitest's global setup: once for the whole run, whatever files it holds. */
export default function setup(): void {
  const leg = postgresLeg(process.env);
  if ("refusal" in leg) throw new Error(leg.refusal);
  if ("notice" in leg) console.log(leg.notice);
}
