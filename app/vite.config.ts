import { readdirSync, readFileSync, existsSync } from "node:fs";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./build/precompress.js";
import { startEndpoints } from "./build/start-endpoints.js";

const appRoot = fileURLToPath(new URL(".", import.meta.url));
const picturesDir = join(appRoot, "assets", "imgs");
const outDir = join(appRoot, "dist");

const PICTURE_TYPES: Record<string, string> = { ".png": "image/png", ".jpg": "image/jpeg", ".svg": "image/svg+xml" };

/**
 * The pictures live in app/assets/imgs and are addressed as "assets/imgs/<name>" by
 * the screens, unhashed: served as they are in development and copied into the build.
 */
function pictures(): Plugin {
  return {
    name: "vellora-pictures",
    configureServer(server) {
      server.middlewares.use("/assets/imgs", (request, response, next) => {
        const name = decodeURIComponent((request.url ?? "").split("?")[0]!.replace(/^\//, ""));
        const file = join(picturesDir, name);
        if (name.includes("/") || name.includes("..") || !existsSync(file)) return next();
        response.setHeader("Content-Type", PICTURE_TYPES[extname(name)] ?? "application/octet-stream");
        response.end(readFileSync(file));
      });
    },
    // The pictures keep their one address, so the start page's icon and splash point at
    // the same file the screens use instead of a hashed copy of it.
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replaceAll("%PICTURES%", "assets/imgs"),
    },
    generateBundle() {
      for (const name of readdirSync(picturesDir)) {
        if (!(extname(name) in PICTURE_TYPES)) continue;
        this.emitFile({ type: "asset", fileName: `assets/imgs/${name}`, source: readFileSync(join(picturesDir, name)) });
      }
    },
  };
}

/** The list virtualiser is written for React; Preact's compatibility layer stands in for it. */
export const reactOnPreact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
];

/**
 * The service worker: it precaches the start page, every script and stylesheet (the lazy
 * ones too) and every picture, so the app starts with no network. A new build's worker
 * takes over as soon as it has installed (skipWaiting), and the page on view goes on with
 * the build it started with (a lazy script it has not loaded yet is asked of the network);
 * the next start, a reload of the same tab too, runs the new
 * one. A worker that waited instead would wait until every tab of the app had closed,
 * which a phone seldom does: the app would stay stale for days. Nothing under api/ is ever cached
 * or answered by it; the app registers it itself (main.tsx), so no inline script is added.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    manifest: false,
    filename: "sw.js",
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,jpg,svg,webmanifest}"],
      globIgnores: ["**/*.br", "**/*.gz"],
      // only the scripts and styles carry a content hash; the pictures keep their names, so
      // each gets a revision and a changed picture is fetched again
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/\/api\//],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // the push and notificationclick handlers (app/public/push-worker.js)
      importScripts: ["push-worker.js"],
      // the Arabic face is not precached: most phones never show an Arabic letter. One that
      // fetched it keeps it, so the letters draw offline from then on
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === "font",
          handler: "CacheFirst",
          options: { cacheName: "vellora-fonts", expiration: { maxEntries: 8 } },
        },
      ],
    },
  });
}

export default defineConfig({
  root: appRoot,
  base: "./",
  publicDir: join(appRoot, "public"),
  envPrefix: ["VELLORA_"],
  plugins: [startEndpoints(), pictures(), offlineWorker(), precompress(outDir)],
  resolve: { alias: reactOnPreact },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // every browser the app runs in preloads modules itself; the polyfill would only weigh on the first load
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the virtualiser marks itself "use client" for React servers; nothing here renders on a server
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
  server: {
    proxy: { "/api/": { target: `http://127.0.0.1:${process.env.PORT ?? 8100}` } },
  },
});
