import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { en } from "./catalog.en";

const SRC = join(import.meta.dirname, "..");

/**
 * Every view: the screens' own, the shell's and the shared pieces. The root module (main.tsx) is
 * none: it speaks only of a build mistake, before any catalog can load.
 */
function viewFiles(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return viewFiles(path);
    return entry.name.endsWith(".tsx") && !entry.name.includes(".test.") && path !== join(SRC, "main.tsx") ? [path] : [];
  });
}

/** Attributes that a person reads or hears. */
const READ_ATTRIBUTES = new Set(["placeholder", "aria-label", "alt", "title", "label"]);

const englishTexts = new Set(Object.values(en as Record<string, unknown>).filter((text): text is string => typeof text === "string").map((text) => text.trim()));

/** Two or more plain words, as a sentence or a label has; class lists and keys have dashes or underscores. */
function isSentence(text: string): boolean {
  const words = text.trim().split(/\s+/);
  return words.length >= 2 && words.every((word) => /^[A-Za-z][a-z']*[.,:;!?…]?$/.test(word));
}

/** A literal that may reach the screen: not a module's name, a class or key attribute, nor a line of the log. */
function isShown(node: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent)) return false;
  if (ts.isJsxAttribute(parent)) return false;
  if (ts.isCallExpression(parent) && /\.(error|info)$/.test(parent.expression.getText())) return false;
  return true;
}

/** The texts written into a view's source that a person would read: what the catalog should hold. */
function literalTexts(source: string, file: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && /[A-Za-z]/.test(node.text)) found.push(node.text.trim());
    else if (ts.isJsxAttribute(node) && READ_ATTRIBUTES.has(node.name.getText()) && node.initializer && ts.isStringLiteral(node.initializer)) {
      if (/[A-Za-z]/.test(node.initializer.text)) found.push(node.initializer.text);
    } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isShown(node)) {
      if (isSentence(node.text) || englishTexts.has(node.text.trim())) found.push(node.text);
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      if (parts.some(isSentence)) found.push(node.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

describe("the views", () => {
  it("write no text of their own: every text comes from the catalog", () => {
    const found = viewFiles().flatMap((file) => literalTexts(readFileSync(file, "utf8"), file).map((text) => `${relative(SRC, file)}: ${text}`));
    expect(found).toEqual([]);
  });

  it.each([
    ["a text between tags", "export const V = () => <p>Latest Pin</p>;"],
    ["a label read out", 'export const V = () => <button aria-label="Send" />;'],
    ["a sentence in a value", 'const note = "Nothing is here yet."; export const V = () => <p>{note}</p>;'],
    ["a sentence around a value", "export const V = ({ n }: { n: string }) => <p>{`You joined ${n}.`}</p>;"],
  ])("are caught writing %s", (_, source) => {
    expect(literalTexts(source, "sample.view.tsx")).not.toEqual([]);
  });

  it("may name classes, keys and pictures", () => {
    expect(literalTexts('export const V = () => <img class="group-card__end icon" src="assets/imgs/1.png" alt="" />;', "sample.view.tsx")).toEqual([]);
  });
});
