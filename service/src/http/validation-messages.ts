import type { FastifySchemaValidationError, FastifyServerOptions } from "fastify";
import { memberKey, visibleIcNumber, visibleName, wholeCharacters, withoutNul } from "../../../contract/schemas.js";

type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions["schemaErrorFormatter"]>>[1];

const typeWords: Record<string, string> = {
  string: "text",
  integer: "a whole number",
  number: "a number",
  array: "a list",
  object: "a JSON object",
  boolean: "true or false",
};

function where(dataVar: SchemaErrorDataVar): string {
  return dataVar === "querystring" ? "address" : "request";
}

/** `/ahli/3` becomes `"ahli" entry 4`; `/usr` becomes `"usr"`. */
function fieldName(instancePath: string): string {
  const parts = instancePath.split("/").filter(Boolean);
  if (parts.length === 0) return "";
  const [first, ...rest] = parts;
  const entries = rest.map((part) => (/^\d+$/.test(part) ? ` entry ${Number(part) + 1}` : ` "${part}"`)).join("");
  return `"${first}"${entries}`;
}

/** The refusal of a text that holds a NUL; `field` is the key as the sentences quote it. */
export function nulRefusal(field: string): string {
  return `${field} must not contain a NUL character.`;
}

/**
 * One sentence a person can read for the first schema error. It names the key at
 * fault and never repeats the value, so a password that fails a check is not echoed.
 */
export function describeValidationError(
  errors: readonly FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): string {
  // inside an anyOf the branch errors say little; the anyOf one names the field
  const error = errors.find((e) => e.keyword === "anyOf") ?? errors[0];
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case "required":
      return `The ${where(dataVar)} is missing "${String(params.missingProperty)}".`;
    case "type": {
      const wanted = String(params.type).split(",").map((t) => typeWords[t] ?? t).join(" or ");
      if (!field) return `The ${where(dataVar)} ${dataVar === "body" ? "body " : ""}must be ${wanted}.`;
      return `${field} must be ${wanted}.`;
    }
    case "maxLength":
      return `${field} is too long: at most ${String(params.limit)} characters.`;
    case "minLength":
      return `${field} must not be empty.`;
    case "maxItems":
      return `${field} has too many entries: at most ${String(params.limit)}.`;
    case "pattern":
      if (params.pattern === withoutNul) return nulRefusal(field);
      if (params.pattern === wholeCharacters) return `${field} must not contain half of a surrogate pair on its own.`;
      if (params.pattern === memberKey.pattern) return `${field} must be a member key: small letters and digits.`;
      if (params.pattern === visibleIcNumber) return `${field} must not contain invisible or control characters: type the IC number with digits and letters only.`;
      if (params.pattern === visibleName) return `${field} must not contain invisible or control characters.`;
      return `${field} must be a group number.`;
    case "enum":
      return `${field} must be one of ${(params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(", ")}.`;
    case "anyOf":
      return `${field} must be a group number.`;
    case "minimum":
      return `${field} must be at least ${String(params.limit)}.`;
    case "maximum":
      return `${field} must be at most ${String(params.limit)}.`;
    case "oneOf":
      // a body of one of two shapes (a recitation's correction: its fields again, or its deletion) that is both
      return `The ${where(dataVar)} must be one of its two forms, not both.`;
    default:
      return `${field || `The ${where(dataVar)}`} is not valid.`;
  }
}
