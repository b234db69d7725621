import { createServer } from "node:http";

const reply = JSON.stringify([{ ok: true }, { ok: true }]);
const headers = { "content-type": "application/json; charset=utf-8", "content-length": String(Buffer.byteLength(reply)) };

/**
 * The floor under every route: a bare node:http server in this process sending the constant
 * route's reply, with none of the service's framework, hooks or log. What a request costs it
 * is what any request costs Node here.
 */
export async function startBareServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(reply);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
