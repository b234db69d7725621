/** How to run the service tests on PostgreSQL too, as the notice and the refusal say it. */
export const howToRunPostgres = "bash .ci/with-postgres.sh npm test";

export type PostgresLeg =
  | { run: true }
  | { run: false; notice: string }
  | { run: false; refusal: string };

/** Whether a CI variable says this run is CI's: set, and not a word that switches it off. */
function isCi(value: string | undefined): boolean {
  const text = value?.trim().toLowerCase() ?? "";
  return text !== "" && text !== "false" && text !== "0";
}

/**
 * Whether the service tests run on PostgreSQL as well as SQLite this run. Without a test
 * database they run on SQLite only: a run on someone's machine says so in one line; CI,
 * whose green must mean both engines passed, refuses to run at all.
 */
export function postgresLeg(env: NodeJS.ProcessEnv): PostgresLeg {
  if (env.TEST_DATABASE_URL?.trim()) return { run: true };
  if (isCi(env.CI)) {
    return {
      run: false,
      refusal: `TEST_DATABASE_URL is not set, so the service tests would skip PostgreSQL; under CI both engines must run (${howToRunPostgres}).`,
    };
  }
  return {
    run: false,
    notice: `PostgreSQL skipped: TEST_DATABASE_URL is not set, so the service tests ran on SQLite only; to run them on both, ${howToRunPostgres}`,
  };
}
