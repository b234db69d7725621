import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/**
 * Runs axe-core over what is on view and returns the serious and critical findings. The
 * source goes in through the debugging protocol, not a script tag, so the page's
 * Content-Security-Policy stays as it is.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(`${axeSource}\n;undefined`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({ rule: violation.id, impact: violation.impact ?? "", targets: violation.nodes.map((node) => node.target.join(" ")) }));
  });
}
