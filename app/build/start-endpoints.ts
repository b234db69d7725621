import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { ENDPOINTS, EVENT_STREAM } from "../src/providers/global/start-endpoints.js";

const SOURCE = fileURLToPath(new URL("../src/providers/global/start-endpoints.ts", import.meta.url));

/**
 * The module the app's build puts in place of start-endpoints.ts: its rows written out as
 * values, with no import of the endpoint table. The rows are the table's, read when the build
 * starts, so the two cannot drift apart. A key whose value is undefined (a row with no reply
 * schema) is left out, which reads the same.
 */
export function startEndpointsModule(endpoints: object = ENDPOINTS, eventStream: object = EVENT_STREAM): string {
  return `export const ENDPOINTS = ${JSON.stringify(endpoints)};\nexport const EVENT_STREAM = ${JSON.stringify(eventStream)};\n`;
}

/**
 * Writes the first load's few rows of the endpoint table out as values (see
 * start-endpoints.ts): the rest of the table, and its schemas, come with the screens that use
 * them. The tests and the development server run the module as it is written.
 */
export function startEndpoints(): Plugin {
  return {
    name: "vellora-start-endpoints",
    enforce: "pre",
    apply: "build",
    load(id) {
      return id.split("?")[0] === SOURCE ? startEndpointsModule() : undefined;
    },
  };
}
