/**
 * Serves another build of the app (`<folder>/app/dist`, an older commit built in a worktree of its
 * own) beside the one under test, so that bench/app.ts can time both in one run. Files come from
 * that build; every `/api/` request goes on to the running service, so both builds read the same
 * database through the same service and differ only in the app.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

export interface BaselineServer {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveBaseline(folder: string, serviceUrl: string): Promise<BaselineServer> {
  const dist = join(folder, "app", "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error(`No built app in ${dist}: run "npm run build" there first`);
  const service = new URL(serviceUrl);
  const server: Server = createServer((incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? "/", "http://bench").pathname);
    if (path.startsWith("/api/")) {
      const onward = request(
        { host: service.hostname, port: service.port, path: incoming.url, method: incoming.method, headers: { ...incoming.headers, host: service.host } },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      onward.on("error", () => outgoing.destroy());
      incoming.pipe(onward);
      return;
    }
    // only files inside the build; anything else is the app's own page
    const file = normalize(join(dist, path));
    const found = file.startsWith(dist) && existsSync(file) && statSync(file).isFile() ? file : join(dist, "index.html");
    outgoing.writeHead(200, { "Content-Type": TYPES[extname(found)] ?? "application/octet-stream" });
    createReadStream(found).pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
