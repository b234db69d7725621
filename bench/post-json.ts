/** POSTs a JSON body as the app does; the reply's body is read whole and only the status and session cookie kept. */
export async function post(url: string, body: unknown, cookie?: string): Promise<{ status: number; cookie?: string }> {
  const reply = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return { status: reply.status, cookie: reply.headers.get("set-cookie")?.split(";")[0] };
}
