/*
 * Drives the app from the login view to the reset form at widths of 390 and 320 pixels, saving
 * screenshots without comparing them.
 */
import { expect, onView, test } from "../fixtures";

test("shots", async ({ page }) => {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto("/");
    await expect(onView(page).getByRole("button", { name: "Forgot password?" })).toBeVisible();
    await page.screenshot({ path: `/tmp/reset/login-${width}.png` });
    await onView(page).getByRole("button", { name: "Forgot password?" }).click();
    await expect(onView(page).getByRole("heading", { name: "Forgot Password" })).toBeVisible();
    await onView(page).getByRole("textbox", { name: "Reset Code:" }).fill("abcd2345");
    await page.waitForTimeout(400);
    // With `fullPage` the image takes in what scrolls below the 844 pixel viewport.
    await page.screenshot({ path: `/tmp/reset/reset-${width}.png`, fullPage: true });
  }
});
