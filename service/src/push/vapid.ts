import webpush from "web-push";
import type { Storage } from "../storage/index.js";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The key pair this service signs its pushes with: the settings' pair, or else one made at
 * the first start and kept in the database, so every process and every restart signs with
 * the same key; a phone subscribed under one key is refused by its push service under
 * another. Asked once per process.
 */
export function vapidKeysOf(storage: Storage, configured: VapidKeys | null): () => Promise<VapidKeys> {
  let keys: Promise<VapidKeys> | undefined;
  return () =>
    (keys ??= configured
      ? Promise.resolve(configured)
      : storage.keys.keep("vapid-keys", JSON.stringify(webpush.generateVAPIDKeys())).then((kept) => {
          const { publicKey, privateKey } = JSON.parse(kept) as VapidKeys;
          return { publicKey, privateKey };
        })).catch((error: unknown) => {
      // a failed read is asked again next time rather than kept
      keys = undefined;
      throw error;
    });
}
