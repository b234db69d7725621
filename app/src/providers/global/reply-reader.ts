/**
 * Reads a parsed reply against the reply's JSON schema from the contract, once, into the type
 * the schema gives it; the screens then use exact types and convert nothing.
 *
 * It is lenient where the service's values may come in either JSON type: a text may come as
 * a number, and then stands for its decimal form, which is how such a value is shown and
 * compared. A key whose schema admits null may also be missing, and reads as null. Keys the
 * schema does not name are left out. A row of an array that does not read is left out, so one
 * odd row does not cost the rest of the list.
 */

interface ReplySchema {
  readonly type?: string | readonly string[];
  readonly enum?: readonly unknown[];
  readonly anyOf?: readonly ReplySchema[];
  readonly properties?: Readonly<Record<string, ReplySchema>>;
  readonly required?: readonly string[];
  readonly items?: ReplySchema;
}

const UNREAD = Symbol("unread");
type Read = unknown;

/** The value as the schema types it, or `undefined` when it does not read. */
export function readReply<T>(schema: object, value: unknown): T | undefined {
  const read = readValue(schema as ReplySchema, value);
  return read === UNREAD ? undefined : (read as T);
}

function readValue(schema: ReplySchema, value: unknown): Read {
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      const read = readValue(option, value);
      if (read !== UNREAD) return read;
    }
    return UNREAD;
  }
  if (schema.enum) return schema.enum.includes(value) ? value : UNREAD;
  const types = schema.type === undefined ? [] : typeof schema.type === "string" ? [schema.type] : schema.type;
  // a value of the exact type wins over a conversion: a group number sent as text stays text
  for (const type of types) {
    if (exactly(type, value)) return type === "object" || type === "array" ? readContainer(type, schema, value) : value;
  }
  if (types.includes("string") && typeof value === "number" && Number.isFinite(value)) return String(value);
  return UNREAD;
}

function exactly(type: string, value: unknown): boolean {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "integer":
      return Number.isInteger(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "null":
      return value === null;
    case "array":
      return Array.isArray(value);
    case "object":
      return value !== null && typeof value === "object" && !Array.isArray(value);
    default:
      return false;
  }
}

function readContainer(type: string, schema: ReplySchema, value: unknown): Read {
  if (type === "array") {
    const items = schema.items;
    if (!items) return value;
    return (value as unknown[]).map((item) => readValue(items, item)).filter((read) => read !== UNREAD);
  }
  const given = value as Record<string, unknown>;
  const required = new Set(schema.required ?? []);
  const out: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const present = Object.hasOwn(given, key) && given[key] !== undefined;
    if (!present) {
      if (admitsNull(property)) out[key] = null;
      else if (required.has(key)) return UNREAD;
      continue;
    }
    const read = readValue(property, given[key]);
    if (read !== UNREAD) out[key] = read;
    else if (required.has(key)) return UNREAD;
  }
  return out;
}

function admitsNull(schema: ReplySchema): boolean {
  if (schema.anyOf) return schema.anyOf.some(admitsNull);
  return schema.type === "null" || (Array.isArray(schema.type) && schema.type.includes("null"));
}
