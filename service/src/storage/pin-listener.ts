import pg from "pg";
import type { PinListener, PinListenerHandlers } from "./types.js";

/** The channel a PostgreSQL save notifies on; every process of the service listens on it. */
export const pinSavedChannel = "vellora_pin_saved";

function readNotice(payload: string | undefined): { idk: number; historyId: number } | null {
  try {
    const parsed = JSON.parse(payload ?? "") as { idk?: unknown; historyId?: unknown };
    return Number.isSafeInteger(parsed.idk) && Number.isSafeInteger(parsed.historyId)
      ? { idk: parsed.idk as number, historyId: parsed.historyId as number }
      : null;
  } catch {
    return null;
  }
}

/** One connection of its own, outside the pool: a pooled one would be handed to queries. */
export async function pinListenerOn(url: string, handlers: PinListenerHandlers): Promise<PinListener> {
  const client = new pg.Client({ connectionString: url });
  let closing = false;
  let lostOnce = false;
  const lose = (error: Error) => {
    if (closing || lostOnce) return;
    lostOnce = true;
    handlers.lost(error);
  };
  client.on("error", lose);
  client.on("end", () => lose(new Error("the listening connection ended")));
  client.on("notification", (message) => {
    if (message.channel !== pinSavedChannel) return;
    const notice = readNotice(message.payload);
    if (notice) handlers.saved(notice);
  });
  try {
    await client.connect();
    await client.query(`listen ${pinSavedChannel}`);
  } catch (error) {
    closing = true;
    await client.end().catch(() => {});
    throw error;
  }
  return {
    async close() {
      closing = true;
      await client.end().catch(() => {});
    },
  };
}
