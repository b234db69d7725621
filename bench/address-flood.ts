/**
 * Ordinary requests during a flood of slow connections from one address:
 * `npx tsx bench/address-flood.ts`. One address (127.0.0.2) opens `BENCH_FLOOD` connections
 * (10,050 by default, past the default MAX_CONNECTIONS) that each begin a request and send
 * no more; meanwhile another address (127.0.0.3) makes ordinary requests, and the share of
 * them that fail (closed, reset or unanswered in 5 s) is counted. The service runs with its
 * default settings, as one worker.
 *
 * `BENCH_BASELINE=<folder>` floods another checkout's service too, in the same run.
 */
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { temporarySqliteDatabase } from "./temporary-database.js";

const flood = Number(process.env.BENCH_FLOOD ?? 10_050);
const requests = Number(process.env.BENCH_REQUESTS ?? 300);
const flooder = "127.0.0.2";
const other = "127.0.0.3";

function slowConnection(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: flooder }, () => {
      socket.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n");
      resolve(socket);
    });
    socket.on("error", () => resolve(null));
  });
}

function ordinaryRequest(baseUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = httpRequest(`${baseUrl}api/C_GroupList.php?id=1`, { localAddress: other, agent: false, timeout: 5000 }, (reply) => {
      reply.resume();
      reply.on("end", () => resolve(reply.statusCode === 401));
      reply.on("error", () => resolve(false));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(false));
    request.end();
  });
}

async function run(label: string, from: string | undefined) {
  const database = await temporarySqliteDatabase("vellora-flood-");
  const service = await startServiceProcess({ ...database.childEnv, WORKERS: "1", LOG_LEVEL: "silent" }, from);
  const sockets: Socket[] = [];
  try {
    const port = Number(new URL(service.baseUrl).port);
    for (let opened = 0; opened < flood; opened += 500) {
      const batch = await Promise.all(Array.from({ length: Math.min(500, flood - opened) }, () => slowConnection(port)));
      for (const socket of batch) if (socket) sockets.push(socket);
    }
    // let the service take or close each of them
    await new Promise((resolve) => setTimeout(resolve, 500));
    const held = sockets.filter((socket) => !socket.destroyed).length;
    let failed = 0;
    for (let sent = 0; sent < requests; sent += 10) {
      const outcomes = await Promise.all(Array.from({ length: 10 }, () => ordinaryRequest(service.baseUrl)));
      failed += outcomes.filter((answered) => !answered).length;
    }
    console.log(
      `${label.padEnd(9)} ${flood} slow connections from one address, ${held} still open; ` +
        `${failed} of ${requests} ordinary requests from another failed (${((100 * failed) / requests).toFixed(1)}%)`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
    await database.remove();
  }
}

await run("this", undefined);
if (process.env.BENCH_BASELINE) await run("baseline", process.env.BENCH_BASELINE);
