import { expect, test } from "@playwright/test";

test("host.html serves the substitute game host", async ({ page }) => {
  await page.goto("/host.html");
  await expect(page).toHaveTitle("Substitute game host");
});
