import { constants } from "node:zlib";
import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";

/** Below this a reply fits in one packet anyway and compressing it only costs time. */
export const compressFromBytes = 1024;

/**
 * The API's replies go out compressed when the caller accepts it. Brotli stays at
 * quality 4: its default of 11 costs a few hundred milliseconds on a long list, for a
 * reply only a little smaller. Gzip at 5 is the middle of its fast range.
 */
export function compressReplies(app: FastifyInstance) {
  // the app's own files are compressed at build time and sent as they are (app-files.ts);
  // every route under /api/, including any a benchmark adds beside them, gets the same hooks
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/")) route.compress = false;
  });
  app.register(fastifyCompress, {
    threshold: compressFromBytes,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}
