/*
 * Holds the install manifests and the start page to the things they must agree with: the splash
 * colour, the theme meta tag, the PNG files on disk and the language catalogs. The English
 * manifest, the start page and the splash style sheet are read while the module loads, because the
 * icon tests are generated from the manifest's own icon list; a manifest that cannot be parsed
 * therefore stops the whole file, not one test. Sizes come from the picture headers, while the
 * maskable and touch icons are also decoded to look at their pixels.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readPictureHeader } from "../scripts/images/picture-size";
import { en } from "./src/i18n/catalog.en";
import { ms } from "./src/i18n/catalog.ms";

const appRoot = fileURLToPath(new URL(".", import.meta.url));
const manifest = JSON.parse(readFileSync(join(appRoot, "public", "manifest.webmanifest"), "utf8")) as {
  id?: string;
  start_url?: string;
  background_color?: string;
  theme_color?: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};
const indexHtml = readFileSync(join(appRoot, "index.html"), "utf8");

/** The built app serves app/assets/imgs at "assets/imgs/", beside the manifest. */
function iconPath(src: string): string {
  // "./assets/imgs/a.png" and "assets/imgs/a.png" both become "a.png". A path to another folder
  // keeps a slash and fails the check below.
  const name = src.replace(/^(\.\/)?assets\/imgs\//, "");
  expect(name, `${src} is not one of the pictures`).not.toMatch(/\//);
  return join(appRoot, "assets", "imgs", name);
}

/** The splash's look lives in a style sheet of its own, since the app's pages allow no inline style. */
const splashCss = readFileSync(join(appRoot, "src", "splash.css"), "utf8");

/**
 * Undefined when the #splash rule sets no hex background; [^}]* keeps the match from running on
 * into a later rule.
 */
function splashBackground(): string | undefined {
  return /#splash\s*\{[^}]*background:\s*(#[0-9a-f]{3,8})/i.exec(splashCss)?.[1];
}

/**
 * Needs the six-digit form: "#1a2b3c" gives [26, 43, 60], while a three-digit colour would leave
 * NaN in the last place.
 */
function hex(colour: string): [number, number, number] {
  const value = colour.replace("#", "");
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as [number, number, number];
}

describe("the install manifest", () => {
  it("names the app for good and matches the splash, so the launch reads as one picture", () => {
    expect(manifest.id).toBeTruthy();
    expect(manifest.start_url).toBeTruthy();
    // Without this, a colour missing on both sides would compare undefined with undefined below
    // and pass.
    expect(splashBackground()).toBeDefined();
    expect(manifest.background_color?.toLowerCase()).toBe(splashBackground()?.toLowerCase());
    const themeMeta = /<meta name="theme-color" content="([^"]+)"/.exec(indexHtml)?.[1];
    expect(manifest.theme_color?.toLowerCase()).toBe(themeMeta?.toLowerCase());
  });

  it("offers 192 and 512 pixel icons for any use and a 512 pixel maskable one", () => {
    // An icon with no purpose counts as "any", the default of the manifest standard. Further icons
    // may be listed, in any order.
    const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
    expect(offered).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))("%s is there, a PNG of its declared size", (src, icon) => {
    const path = iconPath(src);
    expect(existsSync(path), `${src} missing: run npm run images`).toBe(true);
    const [width, height] = icon.sizes.split("x").map(Number);
    expect(icon.type).toBe("image/png");
    expect(readPictureHeader(readFileSync(path))).toEqual({ ok: true, format: "png", width, height });
  });

  // The purpose is a space-separated list, so an icon marked "any maskable" is tested here too.
  it.each(manifest.icons.filter((icon) => icon.purpose?.split(" ").includes("maskable")).map((icon) => [icon.src] as const))(
    "%s fills its square and keeps the mark inside the central 80% circle",
    async (src) => {
      // ensureAlpha gives every pixel four bytes even when the PNG has no alpha channel; the index
      // arithmetic below relies on that.
      const { data, info } = await sharp(iconPath(src)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const ground = hex(manifest.background_color!);
      const centre = info.width / 2;
      // A circle 80% as wide as the picture has a radius of 40% of it: 204.8 pixels for a 512
      // pixel icon.
      const safeRadius = 0.4 * info.width;
      let seeThrough = 0;
      let outsideOff = 0;
      let insideOff = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const at = (y * info.width + x) * 4;
          if (data[at + 3] !== 255) seeThrough++;
          // Each channel may differ by 2 from the manifest's background colour and still count as
          // ground.
          const isGround = ground.every((value, k) => Math.abs(data[at + k] - value) <= 2);
          const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
          // The ring one pixel wide just past the radius is counted on neither side, so softened
          // edges there do not fail the test.
          if (distance > safeRadius + 1 && !isGround) outsideOff++;
          if (distance < safeRadius && !isGround) insideOff++;
        }
      }
      expect(seeThrough, "see-through pixels").toBe(0);
      expect(outsideOff, "pixels of the mark outside the safe zone").toBe(0);
      // Guards against a blank icon, which would pass both checks above: at 512 pixels, more than
      // 52,428 pixels must differ from the ground.
      expect(insideOff, "the mark is drawn").toBeGreaterThan(info.width * info.height * 0.2);
    },
  );

  it("gives phones that read no manifest an opaque touch icon of its declared size", async () => {
    const link = /<link rel="apple-touch-icon" sizes="(\d+)x(\d+)" href="\.\/%PICTURES%\/([^"]+)"/.exec(indexHtml);
    expect(link).not.toBeNull();
    const [, width, height, name] = link!;
    const path = join(appRoot, "assets", "imgs", name);
    expect(existsSync(path), `${name} missing: run npm run images`).toBe(true);
    expect(readPictureHeader(readFileSync(path))).toEqual({ ok: true, format: "png", width: Number(width), height: Number(height) });
    expect((await sharp(path).stats()).isOpaque).toBe(true);
  });
});

describe("the install manifest of each language", () => {
  const read = (name: string) => JSON.parse(readFileSync(join(appRoot, "public", name), "utf8")) as Record<string, unknown>;

  it.each([
    { file: "manifest.webmanifest", catalog: en },
    { file: "manifest.ms.webmanifest", catalog: ms },
  ])("$file names and describes the app as the $catalog.lang catalog does, and is the same app", ({ file, catalog }) => {
    const { lang, name, short_name, description, ...rest } = read(file);
    expect({ lang, name, short_name, description }).toEqual({ lang: catalog.lang, name: catalog.appName, short_name: catalog.appName, description: catalog.appDescription });
    // Everything but the four language keys must equal the English manifest, id, start address and
    // icons included, so a key added to one file must be added to the other.
    const { lang: _lang, name: _name, short_name: _short, description: _description, ...english } = read("manifest.webmanifest");
    expect(rest).toEqual(english);
  });

  it("is linked from the start page in English, which the app changes to the member's language", () => {
    expect(indexHtml).toContain('<link rel="manifest" href="./manifest.webmanifest" />');
    expect(indexHtml).toContain(`<meta name="description" content="${en.appDescription}" />`);
  });
});
