import { basename, relative, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";

/** Files whose name carries the build's content hash never change under that name. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else may change with the next build: the browser asks again each time (a 304 when unchanged). */
export const REVALIDATE = "no-cache";

/** A build output name with Vite's content hash before its extension, e.g. `index-B3xk9_aQ.js`. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The Cache-Control of a built file, by its path inside the build. Only the hashed files
 * directly under assets/ are kept for a year; the pictures in assets/imgs keep one address
 * across builds, and the start page, the manifest and the service worker must be fetched
 * fresh so that a new build is found at the next start.
 */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join("/").replace(/\.(br|gz)$/, "");
  const inAssets = path.startsWith("assets/") && !path.slice("assets/".length).includes("/");
  return inAssets && HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/** Files the build also wrote as .br and .gz: a cache in between must keep each encoding apart. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/**
 * Serves the built app at "/": the brotli or gzip copy the build wrote when the browser
 * accepts it (the plain file otherwise), with the Cache-Control of `cacheControlFor`.
 */
export function serveAppFiles(app: FastifyInstance, appDist: string): void {
  app.register(fastifyStatic, {
    root: appDist,
    prefix: "/",
    // the module's own index lookup misses the compressed copies of "/": the route below serves it
    index: false,
    preCompressed: true,
    // the one Cache-Control below replaces the module's own "max-age=0"
    cacheControl: false,
    setHeaders: (response, filePath) => {
      const pathInBuild = relative(appDist, filePath);
      response.setHeader("Cache-Control", cacheControlFor(pathInBuild));
      if (COMPRESSIBLE.test(pathInBuild.replace(/\.(br|gz)$/, ""))) response.setHeader("Vary", "Accept-Encoding");
    },
  });
  app.register(async (start) => {
    start.get("/", (_request, reply) => reply.sendFile("index.html"));
  });
}
