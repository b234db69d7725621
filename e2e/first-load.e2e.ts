import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { expect, test } from "./fixtures";

/**
 * What the sign-in screen may fetch of scripts and styles, each file gzipped at level 9, as
 * bench/app.ts counts it: a phone on a weak signal opens the app on it.
 */
const BUDGET_BYTES = 30 * 1024;
const dist = join(import.meta.dirname, "..", "app", "dist");

/** The build's own scripts and styles, by their path in the build. */
const builtFile = (url: string): string | undefined => /\/(assets\/[^/]+\.(?:js|css))$/.exec(new URL(url).pathname)?.[1];

// a phone that puts English first, and one that puts Malay first: each fetches its own language's texts
for (const locale of ["en-GB", "ms-MY"]) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test("the sign-in screen's scripts and styles stay within the first load's budget", async ({ page }) => {
      const fetched = new Set<string>();
      page.on("request", (request) => {
        const file = builtFile(request.url());
        if (file) fetched.add(file);
      });
      await page.goto("/");
      await expect(page.locator('input[type="password"]')).toBeVisible();
      // everything the start asks for has come: nobody is signed in, so nothing is fetched ahead
      await page.waitForLoadState("networkidle");

      const sizes = [...fetched].map((file) => ({ file, gzipped: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
      const total = sizes.reduce((sum, entry) => sum + entry.gzipped, 0);
      const listing = sizes.map((entry) => `${entry.file}: ${entry.gzipped} B`).join(", ");
      expect(sizes.some((entry) => entry.file.endsWith(".js")), listing).toBe(true);
      expect(sizes.some((entry) => entry.file.endsWith(".css")), listing).toBe(true);
      expect(total, `the first load is ${total} B gzipped (${listing}), over ${BUDGET_BYTES} B`).toBeLessThanOrEqual(BUDGET_BYTES);
    });
  });
}
