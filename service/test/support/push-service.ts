import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for a browser's push service, on this machine over plain HTTP: each device it
 * makes has its own keys, as a browser's push manager would, and each request it receives is
 * checked and decrypted here the way a push service and a browser would, with node:crypto:
 * the VAPID token's ES256 signature and claims, then the aes128gcm body (RFC 8188) under the
 * keys of RFC 8291. What a device answers is up to the test.
 */

export interface ReceivedPush {
  device: string;
  /** The decrypted body, read as JSON. */
  payload: Record<string, unknown>;
  /** The public key the request was signed under (the `k` of its VAPID authorization). */
  signedBy: string;
  claims: { aud: string; exp: number; sub: string };
  headers: IncomingMessage["headers"];
}

export interface PushDevice {
  name: string;
  /** What the app sends as `subscription`: `PushSubscription.toJSON()`. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

/** How a device answers a request: a status, or never (the request hangs until the test ends). */
export type DeviceAnswer = number | "hang";

export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  /** Requests that reached a device whatever it answered, decrypted or not. */
  readonly requests: { device: string; status: DeviceAnswer }[] = [];
  /** Requests that did not decrypt or whose signature did not hold, and why. */
  readonly faults: string[] = [];
  readonly #devices = new Map<string, { ecdh: ECDH; auth: Buffer; answers: DeviceAnswer[] }>();
  readonly #hanging = new Set<() => void>();
  readonly #waiters = new Set<() => void>();
  #server: Server;
  #baseUrl = "";

  private constructor() {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const name = decodeURIComponent(request.url?.replace(/^\/push\//, "") ?? "");
        const device = this.#devices.get(name);
        if (!device) {
          response.writeHead(404).end();
          return;
        }
        const answer = device.answers.length > 0 ? device.answers.shift()! : 201;
        this.requests.push({ device: name, status: answer });
        if (answer === "hang") {
          const end = () => response.destroy();
          this.#hanging.add(end);
          return;
        }
        if (answer >= 200 && answer < 300) {
          try {
            this.received.push({ device: name, payload: decrypt(Buffer.concat(chunks), device.ecdh, device.auth), ...checkVapid(request, this.#baseUrl), headers: request.headers });
          } catch (error) {
            // a push service refuses what it cannot read; the test looks at why
            this.faults.push(`${name}: ${(error as Error).message}`);
            response.writeHead(400).end();
            return;
          }
        }
        response.writeHead(answer).end();
        for (const wake of this.#waiters) wake();
      });
    });
  }

  static async start(): Promise<PushServiceStandIn> {
    const standIn = new PushServiceStandIn();
    await new Promise<void>((resolve) => standIn.#server.listen(0, "127.0.0.1", resolve));
    standIn.#baseUrl = `http://127.0.0.1:${(standIn.#server.address() as AddressInfo).port}`;
    return standIn;
  }

  /** A new device: a key pair of P-256 and a 16-byte authentication secret, and an endpoint of its own. */
  device(name: string): PushDevice {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.#devices.set(name, { ecdh, auth, answers: [] });
    return {
      name,
      subscription: {
        endpoint: `${this.#baseUrl}/push/${encodeURIComponent(name)}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
      },
    };
  }

  /** The device's next requests get these answers, in order; after them, 201. */
  answer(name: string, ...answers: DeviceAnswer[]): void {
    this.#devices.get(name)!.answers.push(...answers);
  }

  /** What reached `device`, decrypted. */
  to(device: string): Record<string, unknown>[] {
    return this.received.filter((push) => push.device === device).map((push) => push.payload);
  }

  /** Waits until `done` holds of what was received, or fails after `withinMs`. */
  async until(done: (received: readonly ReceivedPush[]) => boolean, withinMs = 10_000): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (!done(this.received)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the pushes expected did not come; received: ${JSON.stringify(this.received.map((push) => [push.device, push.payload]))}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.#waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(left, 50));
        this.#waiters.add(wake);
      });
    }
  }

  async close(): Promise<void> {
    for (const end of this.#hanging) end();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, info, length));
}

/** An aes128gcm body of one record (RFC 8188), its keys from the sender's key and the device's (RFC 8291). */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): Record<string, unknown> {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20]!;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65 || record.length > recordSize) throw new Error("not a one-record aes128gcm body keyed by a P-256 point");
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const contentKey = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then any padding of zeros
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("the record does not end with the last record's delimiter");
  return JSON.parse(padded.subarray(0, end).toString("utf8")) as Record<string, unknown>;
}

/** The VAPID authorization (RFC 8292): an ES256 token for this push service's origin, signed by the key it names. */
function checkVapid(request: IncomingMessage, origin: string): Pick<ReceivedPush, "signedBy" | "claims"> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "");
  if (!match) throw new Error(`no VAPID authorization: ${request.headers.authorization}`);
  const [token, signedBy] = [match[1]!, match[2]!];
  const [header, claims, signature] = token.split(".");
  const point = Buffer.from(signedBy, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33, 65).toString("base64url") },
    format: "jwk",
  });
  const signed = verify("sha256", Buffer.from(`${header}.${claims}`), { key, dsaEncoding: "ieee-p1363" }, Buffer.from(signature!, "base64url"));
  if (!signed) throw new Error("the VAPID token's signature does not verify");
  const { alg } = JSON.parse(Buffer.from(header!, "base64url").toString()) as { alg: string };
  if (alg !== "ES256") throw new Error(`the VAPID token is signed with ${alg}`);
  const read = JSON.parse(Buffer.from(claims!, "base64url").toString()) as ReceivedPush["claims"];
  if (read.aud !== origin) throw new Error(`the VAPID token is for ${read.aud}, not ${origin}`);
  return { signedBy, claims: read };
}
