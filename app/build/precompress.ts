import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files gain from compression; the pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the
 * build, once, so the service sends them as they are and never compresses a file per request.
 * A copy that would not be smaller than the file is not written.
 */
export function writeCompressedCopies(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  return filesUnder(dir)
    .filter((path) => COMPRESSIBLE.test(path))
    .map((path) => {
      const source = readFileSync(path);
      const br = brotliCompressSync(source, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
      });
      const gz = gzipSync(source, { level: 9 });
      if (br.length < source.length) writeFileSync(`${path}.br`, br);
      if (gz.length < source.length) writeFileSync(`${path}.gz`, gz);
      return { file: path, bytes: source.length, br: br.length, gz: gz.length };
    });
}

/** Runs last in the build, after the service worker has been written, so it is compressed too. */
export function precompress(outDir: string): Plugin {
  return {
    name: "vellora-precompress",
    apply: "build",
    enforce: "post",
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}
