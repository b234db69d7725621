/*
 * Builds a small app folder in the temporary directory, has writeCompressedCopies add to it, and
 * serves it from a running server. The tests then ask over HTTP which copy is sent and with which
 * caching headers. Folder, database, storage and server are created once, in that order, and
 * shared, so the tests must only read from them.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCompressedCopies } from "../../app/build/precompress.js";
import { cacheControlFor, IMMUTABLE, REVALIDATE } from "../src/http/app-files.js";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would undo the Content-Encoding itself. */
function getRaw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Nothing is sent until end() is called, and a connection error rejects the promise. The
    // chunks are joined as bytes, because turning compressed data into text would corrupt it.
    request(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Repeated text, so that it compresses far below the bound tested later: the script is 3,228
 * bytes, and its compressed copy must stay under 807.
 */
const script = `export const greeting = ${JSON.stringify("Assalamualaikum ".repeat(200))};\n`;
const page = `<!doctype html><title>Vellora</title>${"<p>start</p>".repeat(100)}`;

describe("the built app's files", () => {
  const engine = engines[0]!;
  let database: TestDatabase;
  let storage: Storage;
  let server: RunningServer;
  let appDist: string;

  beforeAll(async () => {
    appDist = await mkdtemp(join(tmpdir(), "vellora-dist-"));
    await mkdir(join(appDist, "assets", "imgs"), { recursive: true });
    await writeFile(join(appDist, "index.html"), page);
    await writeFile(join(appDist, "sw.js"), script);
    await writeFile(join(appDist, "manifest.webmanifest"), JSON.stringify({ name: "Vellora".repeat(30) }));
    await writeFile(join(appDist, "assets", "index-B3xk9_aQ.js"), script);
    // A single byte can only grow when compressed, so this file stands for those without a smaller
    // copy.
    await writeFile(join(appDist, "assets", "tiny-Zq81LmPo.js"), "1");
    await writeFile(join(appDist, "assets", "imgs", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Works on what the folder holds at this moment, so it has to come after the writes above.
    writeCompressedCopies(appDist);
    database = await engine.create();
    storage = await database.open();
    server = await startServer(storage, { appDist });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half-way, which would leave these unset.
    // The server closes before the storage it uses, and the storage before its database is
    // dropped.
    await server?.close();
    await storage?.close();
    await database?.drop();
    await rm(appDist, { recursive: true, force: true });
  });

  // An undefined encoding means that the Content-Encoding header must be absent.
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
  ])("sends the copy the browser accepts (%s)", async (accepts, encoding, decode) => {
    // An empty path resolves to the base URL itself, which answers with the page.
    for (const [path, source] of [
      ["assets/index-B3xk9_aQ.js", script],
      ["", page],
    ] as const) {
      const reply = await getRaw(new URL(path, server.baseUrl).href, { "Accept-Encoding": accepts });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // Needed on the uncompressed reply too: a shared cache could otherwise hand a stored copy to
      // a browser that did not ask for that encoding.
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      expect(reply.headers["content-type"]).toMatch(path === "" ? /text\/html/ : /javascript/);
      expect(decode(reply.body).toString("utf8")).toBe(source);
      if (encoding) expect(reply.body.length).toBeLessThan(source.length / 4);
    }
  });

  it("sends a file with no smaller copy as it is, and never a picture compressed again", async () => {
    for (const path of ["assets/tiny-Zq81LmPo.js", "assets/imgs/logo.png"]) {
      const reply = await getRaw(new URL(path, server.baseUrl).href, { "Accept-Encoding": "br, gzip" });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBeUndefined();
    }
  });

  it.each([
    ["assets/index-B3xk9_aQ.js", IMMUTABLE],
    ["", REVALIDATE],
    ["index.html", REVALIDATE],
    ["sw.js", REVALIDATE],
    ["manifest.webmanifest", REVALIDATE],
    // the pictures keep their names across builds
    ["assets/imgs/logo.png", REVALIDATE],
  ])("answers %s with its Cache-Control, whatever the encoding", async (path, expected) => {
    for (const accepts of ["br", "gzip", "identity"]) {
      const reply = await getRaw(new URL(path, server.baseUrl).href, { "Accept-Encoding": accepts });
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe(expected);
    }
  });

  // Asks the rule directly, so no such files need to exist. A trailing .br does not cost a hashed
  // name its long caching. An eight-character ending is not enough by itself: under assets/imgs,
  // or outside assets, the answer is still REVALIDATE.
  it("keeps the compressed copies' own names out of reach of the hash rule", () => {
    expect(cacheControlFor("assets/index-B3xk9_aQ.js.br")).toBe(IMMUTABLE);
    expect(cacheControlFor("assets/imgs/picture-abcdefgh.png")).toBe(REVALIDATE);
    expect(cacheControlFor("workbox-2fbc6a65.js")).toBe(REVALIDATE);
    expect(cacheControlFor("assets/index.js")).toBe(REVALIDATE);
  });
});
