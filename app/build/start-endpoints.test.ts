import { describe, expect, it } from "vitest";
import { endpoints, eventStream } from "../../contract/endpoints";
import { ENDPOINTS, EVENT_STREAM } from "../src/providers/global/start-endpoints";
import { startEndpointsModule } from "./start-endpoints";

/** The values the module the build writes exports, as a browser would run it. */
async function exportsOf(source: string): Promise<Record<string, unknown>> {
  return (await import(`data:text/javascript;base64,${Buffer.from(source).toString("base64")}`)) as Record<string, unknown>;
}

describe("the first load's rows of the endpoint table", () => {
  it("are the table's own rows, by the table's names", () => {
    for (const [name, row] of Object.entries(ENDPOINTS)) expect(row).toBe(endpoints[name as keyof typeof endpoints]);
    expect(EVENT_STREAM.script).toBe(eventStream.script);
  });

  it("are written out by the build as the same values, importing nothing", async () => {
    const source = startEndpointsModule();
    expect(source).not.toMatch(/\bimport\b/);
    const written = await exportsOf(source);
    expect(written.ENDPOINTS).toEqual(ENDPOINTS);
    expect(written.EVENT_STREAM).toEqual(EVENT_STREAM);
    // a row with no reply schema reads as one: the key is missing rather than undefined
    expect((written.ENDPOINTS as typeof ENDPOINTS).logout.reply).toBeUndefined();
  });
});
