/** Every reply body any test client saw in this test file, for the audit that no password left the service. */
export const seenReplyBodies: string[] = [];

export interface Reply {
  status: number;
  text: string;
  /** The parsed JSON body; every reply of the service is JSON. */
  body: any;
  setCookies: string[];
}

export interface Request {
  method: "GET" | "POST";
  script: string;
  query?: Record<string, string>;
  /** An object goes out as compact JSON; a string goes out as it stands. */
  body?: unknown;
  contentType?: string;
}

/** One browser: it keeps the session cookie that the service sets and sends it back. */
export class ApiClient {
  cookie: string | null = null;

  constructor(readonly baseUrl: string) {}

  async send(request: Request): Promise<Reply> {
    const url = new URL(`api/${request.script}`, this.baseUrl);
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.append(key, value);
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    let body: string | undefined;
    if (request.method === "POST") {
      headers["content-type"] = request.contentType ?? "application/json";
      body = typeof request.body === "string" ? request.body : JSON.stringify(request.body ?? {});
    }
    const response = await fetch(url, { method: request.method, headers, body });
    const text = await response.text();
    seenReplyBodies.push(text);
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(";");
      const value = pair.slice(pair.indexOf("=") + 1);
      this.cookie = value === "" || /max-age=0/i.test(line) || /expires=thu, 01 jan 1970/i.test(line) ? null : pair;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`${request.script} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
    }
    return { status: response.status, text, body: parsed, setCookies };
  }

  get(script: string, id: string): Promise<Reply> {
    return this.send({ method: "GET", script, query: { id } });
  }

  post(script: string, body: unknown, query?: Record<string, string>): Promise<Reply> {
    return this.send({ method: "POST", script, body, query });
  }

  async register(usr: string, nama: string, phone: string, pwd: string): Promise<Reply> {
    return this.post("B_Register.php", { usr, nama, phone, pwd });
  }

  async signIn(usr: string, pwd: string): Promise<Reply> {
    return this.post("A_Login.php", { usr, pwd });
  }
}
