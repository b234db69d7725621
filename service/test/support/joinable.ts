import type { Storage } from "../../src/storage/index.js";

/** The joinable list of `ic` as the storage sends it, its parts joined. */
export async function joinableText(storage: Storage, ic: string): Promise<string> {
  let text = "";
  for await (const part of storage.groups.joinableInParts(ic)) text += part;
  return text;
}
