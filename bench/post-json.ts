import { rowOfScript, submitRequest, type BodyOf, type RowOfScript, type SubmitRow, type SubmitScript } from "../contract/endpoints.js";

/**
 * POSTs a submit of the endpoint table to the service under `api` (ending in "api/") as the
 * app does: its body typed by the row's schema, its keys in the schema's order. The reply's
 * body is read whole and only the status and session cookie kept.
 */
export async function post<S extends SubmitScript>(
  api: string,
  script: S,
  body: NoInfer<BodyOf<Extract<RowOfScript<S>, SubmitRow>>>,
  cookie?: string,
): Promise<{ status: number; cookie?: string }> {
  const request = submitRequest(rowOfScript(script) as SubmitRow, body);
  const reply = await fetch(`${api}${request.address}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: request.body,
  });
  await reply.arrayBuffer();
  return { status: reply.status, cookie: reply.headers.get("set-cookie")?.split(";")[0] };
}
