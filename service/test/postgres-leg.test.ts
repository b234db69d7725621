/*
 * Checks how the environment decides between running the PostgreSQL tests, skipping them with a
 * notice and refusing. A non-blank address means run, whatever CI says; without one, CI set to
 * "true" or "1" in these cases turns the notice into a refusal.
 */
import { describe, expect, it } from "vitest";
import { howToRunPostgres, postgresLeg } from "./support/postgres-leg.js";

describe("whether the service tests run on PostgreSQL", () => {
  it.each([
    { env: { TEST_DATABASE_URL: "postgres://db/t" }, leg: "run" },
    { env: { TEST_DATABASE_URL: "postgres://db/t", CI: "true" }, leg: "run" },
    { env: {}, leg: "notice" },
    { env: { TEST_DATABASE_URL: "  " }, leg: "notice" },
    { env: { CI: "false" }, leg: "notice" },
    { env: { CI: "0" }, leg: "notice" },
    { env: { CI: "" }, leg: "notice" },
    { env: { CI: "true" }, leg: "refusal" },
    { env: { CI: "1" }, leg: "refusal" },
    { env: { CI: "TRUE", TEST_DATABASE_URL: "" }, leg: "refusal" },
  ])("with $env: $leg", ({ env, leg }) => {
    const outcome = postgresLeg(env);
    // An outcome that does not run carries its text under a key named after the leg, beside `run`.
    if (leg === "run") expect(outcome).toEqual({ run: true });
    else expect(Object.keys(outcome).sort()).toEqual([leg, "run"]);
  });

  it("says in one line that PostgreSQL was skipped and how to run it", () => {
    const outcome = postgresLeg({});
    const notice = "notice" in outcome ? outcome.notice : "";
    expect(notice).toMatch(/^PostgreSQL skipped/);
    expect(notice).toContain(howToRunPostgres);
    expect(notice).not.toContain("\n");
  });
});
