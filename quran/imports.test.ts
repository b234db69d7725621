/*
 * Reads the non-test sources in this folder as text and checks each import specifier found in
 * them. A source that imports nothing passes.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The app's bundle and the service both import this folder: it must bring nothing with it.
const IMPORTED = /\bfrom\s+["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']|^import\s+["']([^"']+)["']/gm;

function importsOf(text: string): string[] {
  // The pattern has one group for each form (`from`, dynamic, bare), and a match fills just one of
  // them.
  return [...text.matchAll(IMPORTED)].map((match) => (match[1] ?? match[2] ?? match[3])!);
}

describe("the quran folder", () => {
  const sources = readdirSync(new URL(".", import.meta.url)).filter(
    (name) => name.endsWith(".ts") && !name.endsWith(".test.ts"),
  );

  it("sees every form of import", () => {
    const text = 'import { a } from "node:fs";\nexport {\n  b,\n} from "../service/x";\nimport "pg";\nconst c = import("kysely");\n';
    expect(importsOf(text)).toEqual(["node:fs", "../service/x", "pg", "kysely"]);
  });

  it.each(sources)("%s imports only its neighbours", (name) => {
    const text = readFileSync(new URL(name, import.meta.url), "utf8");
    // Neither "../service/x" nor a package name fits: "./", then lower-case letters and hyphens,
    // with no extension.
    for (const specifier of importsOf(text)) expect(specifier).toMatch(/^\.\/[a-z-]+$/);
  });
});
