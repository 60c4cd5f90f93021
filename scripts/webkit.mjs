import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * WebKitGTK's WebDriver and the browser it drives, and the X server it draws on:
 * WEBKIT_WEBDRIVER_PATH / MINIBROWSER_PATH when set, else Debian's `webkit2gtk-driver` and `xvfb`.
 * Null when one of them is missing.
 */
export function findWebKit() {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || "/usr/bin/WebKitWebDriver";
  const xvfb = "/usr/bin/Xvfb";
  const miniBrowser = process.env.MINIBROWSER_PATH || debianMiniBrowser();
  if (!existsSync(driver) || !existsSync(xvfb) || !miniBrowser || !existsSync(miniBrowser)) return null;
  return { driver, miniBrowser, xvfb };
}

function debianMiniBrowser() {
  const lib = "/usr/lib";
  if (!existsSync(lib)) return null;
  for (const arch of readdirSync(lib)) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const candidate = join(lib, arch, api, "MiniBrowser");
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}
