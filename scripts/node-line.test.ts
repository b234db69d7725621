/*
 * Checks that the Node.js versions named around the repository agree: the one running the tests,
 * the floor in package.json, the default in the CI script and the one in the README. The helpers
 * reduce their sources to a bare major number, which the tests then compare. Text that no longer
 * fits a helper's pattern throws an error that says so.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const root = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

/** The lowest major line `engines.node` allows; only a plain `>=N` floor is written there. */
function engineFloor(): number {
  const range = (JSON.parse(read("package.json")) as { engines: { node: string } }).engines.node;
  // Anchored at both ends: ">=22" gives 22, while ">=22.1" or ">=22 <25" throws.
  const floor = /^>=\s*(\d+)$/.exec(range.trim());
  if (!floor) throw new Error(`engines.node should be a ">=N" floor, not ${range}`);
  return Number(floor[1]);
}

/** The line .ci/use-node.sh installs when NODE_LINE is not set. */
function ciDefaultLine(): number {
  const line = /NODE_LINE="\$\{NODE_LINE:-(\d+)\}"/.exec(read(".ci/use-node.sh"));
  if (!line) throw new Error(".ci/use-node.sh names no default NODE_LINE");
  return Number(line[1]);
}

const major = (version: string) => Number(version.replace(/^v/, "").split(".")[0]);

describe("the Node.js lines", () => {
  it("runs these tests on a line the package declares", () => {
    expect(major(process.version)).toBeGreaterThanOrEqual(engineFloor());
  });

  it("has CI test a supported line, one the README names", () => {
    const line = ciDefaultLine();
    expect(line).toBeGreaterThanOrEqual(engineFloor());
    // The number must share a README line with LTS or CI, in either order.
    expect(read("README.md")).toMatch(new RegExp(`\\b${line}\\b[^\\n]*(LTS|CI)|(LTS|CI)[^\\n]*\\b${line}\\b`));
  });

  it.runIf(process.env.VELLORA_CI_NODE_LINE !== undefined)("runs under CI on the line CI installed", () => {
    expect(major(process.version)).toBe(Number(process.env.VELLORA_CI_NODE_LINE));
  });
});
