/*
 * Turns a request's schema errors into one refusal in English and Malay. describeValidationError
 * picks a single error, quotes its path as a key, names the part of the request it came from, and
 * lets the error's keyword choose the sentence. Both languages are built in the same step, so they
 * state the same keys and limits. Pattern errors are told apart by comparing the failed pattern
 * with constants imported from the contract.
 */
import type { FastifySchemaValidationError, FastifyServerOptions } from "fastify";
import { memberKey, visibleIcNumber, visibleName, wholeCharacters, withoutNul } from "../../../contract/schemas.js";
import { said, type Sentence } from "../rules/sentence.js";

type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions["schemaErrorFormatter"]>>[1];

/**
 * A type with no entry here is shown by its schema name: "null" stays "null" in both languages.
 */
const typeWords: Record<string, Sentence> = {
  string: said("text", "teks"),
  integer: said("a whole number", "nombor bulat"),
  number: said("a number", "nombor"),
  array: said("a list", "senarai"),
  object: said("a JSON object", "objek JSON"),
  boolean: said("true or false", "true atau false"),
};

/** What is read: the address's query or the request's body. */
function where(dataVar: SchemaErrorDataVar): Sentence {
  return dataVar === "querystring" ? said("address", "alamat") : said("request", "permintaan");
}

/** `/ahli/3` becomes `"ahli" entry 4`; `/usr` becomes `"usr"`. */
function fieldName(instancePath: string): Sentence {
  // The filter drops the empty piece before the leading slash, so an error on the whole body or
  // query leaves no parts and has no key to quote.
  const parts = instancePath.split("/").filter(Boolean);
  if (parts.length === 0) return said("", "");
  const [first, ...rest] = parts;
  // Indexes count from zero but are shown from one, and deeper keys are quoted: "/ahli/0/usr"
  // gives "ahli" entry 1 "usr".
  const entries = (entry: string) => rest.map((part) => (/^\d+$/.test(part) ? ` ${entry} ${Number(part) + 1}` : ` "${part}"`)).join("");
  return said(`"${first}"${entries("entry")}`, `"${first}"${entries("entri")}`);
}

/**
 * Needed for Malay sentences that open with the place itself, where the English ones open with
 * "The".
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The refusal of a text that holds a NUL; `field` is the key as the sentences quote it. */
export function nulRefusal(field: string): Sentence {
  return said(`${field} must not contain a NUL character.`, `${field} tidak boleh mengandungi aksara NUL.`);
}

/**
 * One sentence a person can read for the first schema error, in each language. It names the
 * key at fault and never repeats the value, so a password that fails a check is not echoed.
 */
export function describeValidationError(
  errors: readonly FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Sentence {
  // inside an anyOf the branch errors say little; the anyOf one names the field
  const error = errors.find((e) => e.keyword === "anyOf") ?? errors[0];
  // The list must hold at least one error, since the chosen one is read here unchecked.
  const field = fieldName(error.instancePath);
  const place = where(dataVar);
  const params = error.params as Record<string, unknown>;
  const groupNumber = said(`${field.en} must be a group number.`, `${field.ms} mesti nombor kumpulan.`);
  switch (error.keyword) {
    case "required":
      // The path of this error points at the object that lacks the key, so the key's name comes
      // from the params.
      return said(`The ${place.en} is missing "${String(params.missingProperty)}".`, `${capital(place.ms)} tidak mempunyai "${String(params.missingProperty)}".`);
    case "type": {
      // String() joins an array with commas, so one type and several split alike:
      // ["integer","null"] becomes "a whole number or null".
      const types = String(params.type).split(",");
      const wanted = (language: "en" | "ms") => types.map((t) => typeWords[t]?.[language] ?? t).join(language === "en" ? " or " : " atau ");
      if (!field.en) {
        const body = dataVar === "body";
        return said(`The ${place.en} ${body ? "body " : ""}must be ${wanted("en")}.`, `${body ? "Kandungan permintaan" : capital(place.ms)} mesti ${wanted("ms")}.`);
      }
      return said(`${field.en} must be ${wanted("en")}.`, `${field.ms} mesti ${wanted("ms")}.`);
    }
    case "maxLength":
      return said(`${field.en} is too long: at most ${String(params.limit)} characters.`, `${field.ms} terlalu panjang: paling banyak ${String(params.limit)} aksara.`);
    case "minLength":
      return said(`${field.en} must not be empty.`, `${field.ms} tidak boleh kosong.`);
    case "maxItems":
      return said(`${field.en} has too many entries: at most ${String(params.limit)}.`, `${field.ms} mempunyai terlalu banyak entri: paling banyak ${String(params.limit)}.`);
    case "pattern":
      if (params.pattern === withoutNul) return said(nulRefusal(field.en).en, nulRefusal(field.ms).ms);
      if (params.pattern === wholeCharacters) {
        return said(`${field.en} must not contain half of a surrogate pair on its own.`, `${field.ms} tidak boleh mengandungi separuh pasangan pengganti secara bersendirian.`);
      }
      if (params.pattern === memberKey.pattern) return said(`${field.en} must be a member key: small letters and digits.`, `${field.ms} mestilah kunci ahli: huruf kecil dan angka.`);
      if (params.pattern === visibleIcNumber) {
        return said(
          `${field.en} must not contain invisible or control characters: type the IC number with digits and letters only.`,
          `${field.ms} tidak boleh mengandungi aksara tersembunyi atau aksara kawalan: taip No. kad pengenalan dengan angka dan huruf sahaja.`,
        );
      }
      if (params.pattern === visibleName) return said(`${field.en} must not contain invisible or control characters.`, `${field.ms} tidak boleh mengandungi aksara tersembunyi atau aksara kawalan.`);
      // A pattern without a branch above is reported as a group number, so a new kind of pattern
      // in the schemas needs its own branch before this line.
      return groupNumber;
    case "enum": {
      // These values come from the schema, not the request, so quoting them echoes nothing the
      // sender wrote.
      const allowed = (params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(", ");
      return said(`${field.en} must be one of ${allowed}.`, `${field.ms} mestilah salah satu daripada ${allowed}.`);
    }
    case "anyOf":
      return groupNumber;
    case "minimum":
      return said(`${field.en} must be at least ${String(params.limit)}.`, `${field.ms} mestilah sekurang-kurangnya ${String(params.limit)}.`);
    case "maximum":
      return said(`${field.en} must be at most ${String(params.limit)}.`, `${field.ms} mestilah paling banyak ${String(params.limit)}.`);
    // When no branch matches, Ajv lists the branches' errors ahead of this one, so errors[0] has
    // this keyword when more than one branch matched.
    case "oneOf":
      // a body of one of two shapes (a recitation's correction: its fields again, or its deletion) that is both
      return said(`The ${where(dataVar).en} must be one of its two forms, not both.`, `${where(dataVar).ms} mestilah salah satu daripada dua bentuknya, bukan kedua-duanya.`);
    default:
      return said(`${field.en || `The ${place.en}`} is not valid.`, `${field.ms || capital(place.ms)} tidak sah.`);
  }
}
