/*
 * Runs a ServiceClient over a FakeHttp and compares the requests it writes and the results it
 * resolves to with fixed text and values. A case that reads a result starts the call without
 * awaiting it, answers the request the fake has kept, and awaits the promise last; awaited first,
 * the call would wait for an answer the case has yet to give. The two exported functions in
 * between hold no cases: they make calls whose types the compiler checks.
 */
import { describe, expect, it } from "vitest";
import { ServiceClient } from "./service-client";
import { FakeHttp } from "../../../test/fake-http";
import { settle } from "../../../test/test-app";
import { ENDPOINTS } from "./endpoints";

const BASE = "https://vellora.test/api/";

function client() {
  const http = new FakeHttp();
  let sessionEnded = 0;
  const service = new ServiceClient(http, BASE, () => sessionEnded++);
  // The count is handed out as a function because it is a plain number in this closure: returned
  // directly, it would be copied as 0 and stay 0 however many 401s came.
  return { http, service, sessionEnded: () => sessionEnded };
}

describe("reading a submit's reply", () => {
  // Three of these bodies lie close together and part ways in the client's read. An empty body is
  // a success with undefined; one of blanks is not equal to "", so it goes to JSON.parse, throws
  // and is unreadable; "Denied" with blanks around it parses, since JSON allows them there. For
  // 500 with HTML the parse in errorText throws too, which leaves status and status text: "500
  // Internal Server Error".
  const cases: { reply: string; status: number; body: string; expected: unknown }[] = [
    { reply: "a JSON string", status: 200, body: '"Granted"', expected: { ok: true, value: "Granted" } },
    { reply: "an empty body", status: 200, body: "", expected: { ok: true, value: undefined } },
    { reply: "201 with an object", status: 201, body: '{"idk":7}', expected: { ok: true, value: { idk: 7 } } },
    { reply: "the lower-case string granted", status: 200, body: '"granted"', expected: { ok: true, value: "granted" } },
    {
      reply: "200 with plain text OK",
      status: 200,
      body: "OK",
      expected: { ok: false, failure: { kind: "unreadable", status: 200, text: "The service sent a reply that could not be read." } },
    },
    {
      reply: "200 with only blanks",
      status: 200,
      body: " \n\t",
      expected: { ok: false, failure: { kind: "unreadable", status: 200, text: "The service sent a reply that could not be read." } },
    },
    {
      reply: "a JSON string with blanks around it",
      status: 200,
      body: ' "Denied"\n',
      expected: { ok: true, value: "Denied" },
    },
    {
      reply: "409 with the service's sentence",
      status: 409,
      body: '{"error":"This IC number is already registered."}',
      expected: { ok: false, failure: { kind: "refused", status: 409, text: "This IC number is already registered." } },
    },
    {
      reply: "403 with the JSON string Denied",
      status: 403,
      body: '"Denied"',
      expected: { ok: false, failure: { kind: "refused", status: 403, text: "Denied" } },
    },
    {
      reply: "429 with the service's sentence",
      status: 429,
      body: '{"error":"Too many accounts were registered from this network. Try again in 60 minutes."}',
      expected: {
        ok: false,
        failure: { kind: "throttled", status: 429, text: "Too many accounts were registered from this network. Try again in 60 minutes." },
      },
    },
    {
      reply: "500 with an HTML page",
      status: 500,
      body: "<html>oops</html>",
      expected: { ok: false, failure: { kind: "refused", status: 500, text: "500 Internal Server Error" } },
    },
  ];

  it.each(cases)("$reply", async ({ status, body, expected }) => {
    const { http, service } = client();
    // submit runs as far as http.send before it first waits, so the fake already holds the request
    // when the next line asks for it.
    const pending = service.submit(ENDPOINTS.register, { usr: "1", nama: "A", phone: "0", pwd: "p" });
    http.reply(http.last(ENDPOINTS.register), status, body);
    expect(await pending).toMatchObject(expected as object);
  });

  // The sign-in entry has a reply schema, so parsed JSON must also fit it. Lower-case "granted"
  // and {"granted":true} parse but do not fit, and come back as ok true with value undefined. A
  // caller must therefore compare the value with "Granted" and not take ok as a yes.
  it.each([
    { body: '"Granted"', value: "Granted" },
    { body: '"Denied"', value: "Denied" },
    { body: '"granted"', value: undefined },
    { body: '{"granted":true}', value: undefined },
    { body: "", value: undefined },
  ])("reads the sign-in reply $body as $value", async ({ body, value }) => {
    const { http, service } = client();
    const pending = service.submit(ENDPOINTS.signIn, { usr: "1", pwd: "p" });
    http.reply(http.last(ENDPOINTS.signIn), 200, body);
    expect(await pending).toEqual({ ok: true, value });
  });

  it("reports a request that gets no reply as a failure", async () => {
    const { http, service } = client();
    const pending = service.submit(ENDPOINTS.register, { usr: "1", nama: "A", phone: "0", pwd: "p" });
    http.noReply(http.last(ENDPOINTS.register));
    const result = await pending;
    expect(result.ok).toBe(false);
    // A result that was ok would make this expression false, which is not 0, so the check fails
    // then too. The guard also narrows the union to the side that has a failure.
    expect(!result.ok && result.failure.status).toBe(0);
    expect(!result.ok && result.failure.kind).toBe("no-reply");
  });
});

/** The service's refusal of a password change whose current password is wrong. */
const WRONG_CURRENT = '{"error":"The current password is wrong.","reason":"wrong-current-password"}';

describe("the failures an endpoint names", () => {
  // A failure gets its name when the endpoint's rule accepts both status and body: 403 with the
  // reason text is named, the same body under 400 is refused, and so is a 403 whose reason is
  // true. 401 is decided before the rules are consulted, so it stays session-ended although its
  // body carries the reason.
  it.each([
    { reply: "403 with the reason wrong-current-password", status: 403, body: WRONG_CURRENT, kind: "wrong-current-password" },
    { reply: "the same with blanks around it", status: 403, body: ` ${WRONG_CURRENT}\n`, kind: "wrong-current-password" },
    { reply: "403 naming another user", status: 403, body: '{"error":"You can only do this for your own account."}', kind: "refused" },
    { reply: "403 whose reason is another word", status: 403, body: '{"error":"No.","reason":"wrong-password"}', kind: "refused" },
    { reply: "403 whose reason is no text", status: 403, body: '{"error":"No.","reason":true}', kind: "refused" },
    { reply: "403 with the former bare JSON string Denied", status: 403, body: '"Denied"', kind: "refused" },
    { reply: "403 that is not JSON", status: 403, body: "wrong-current-password", kind: "refused" },
    { reply: "400 with the same reason", status: 400, body: WRONG_CURRENT, kind: "refused" },
    { reply: "401", status: 401, body: WRONG_CURRENT, kind: "session-ended" },
  ])("a password change answered $reply is $kind", async ({ status, body, kind }) => {
    const { http, service } = client();
    const pending = service.submit(ENDPOINTS.changePassword, { pwd: "n", user: "1", current: "c" });
    http.reply(http.last(ENDPOINTS.changePassword), status, body);
    expect(await pending).toMatchObject({ ok: false, failure: { kind, status } });
  });

  // Names come from the failures of the entry being submitted, not from the body alone: the reply
  // that is wrong-current-password for changePassword matches no rule of editProfile and falls
  // back to refused.
  it("names nothing for an endpoint that lists no failures", async () => {
    const { http, service } = client();
    const pending = service.submit(ENDPOINTS.editProfile, { name: "A", telnum: "0", user: "1" });
    http.reply(http.last(ENDPOINTS.editProfile), 403, WRONG_CURRENT);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: "refused" } });
  });
});

describe("reading a fetch's reply", () => {
  // A successful body that is no array becomes an empty list with ok true. Callers can loop over
  // the value without a check, but cannot tell null, a lone object or an empty body from a list
  // that really has no rows.
  it.each([
    { reply: "an array", body: '[{"ic":"1","nama":"Aina"}]', expected: [{ ic: "1", nama: "Aina" }] },
    { reply: "JSON null", body: "null", expected: [] },
    { reply: "an object", body: '{"ic":"1"}', expected: [] },
    { reply: "an empty body", body: "", expected: [] },
  ])("$reply gives $expected", async ({ body, expected }) => {
    const { http, service } = client();
    const pending = service.fetch(ENDPOINTS.profile, "1");
    http.reply(http.last(ENDPOINTS.profile), 200, body);
    expect(await pending).toEqual({ ok: true, value: expected });
  });
});

describe("the request text", () => {
  it("submits compact JSON with the keys in the endpoint's order, whatever the caller's, and the JSON content type", async () => {
    const { http, service } = client();
    // void marks the promise as dropped on purpose: no reply is given, and the request alone is
    // looked at. The keys are passed in the reverse of the expected order, so that order cannot
    // come from the caller.
    void service.submit(ENDPOINTS.editPin, { user: "900101", idk: 7, juz: "2 - fi", surah: "Al-Baqarah", anc: "Kelas  esok" });
    const request = http.last(ENDPOINTS.editPin);
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`${BASE}K_editPin.php`);
    expect(request.headers).toEqual({ "Content-Type": "application/json" });
    // Compared as text, since comparing parsed objects would ignore key order. It also pins that
    // idk stays a number without quotes and that both blanks in "Kelas  esok" survive.
    expect(request.body).toBe('{"anc":"Kelas  esok","surah":"Al-Baqarah","juz":"2 - fi","idk":7,"user":"900101"}');
  });

  it("percent-encodes a fetch's IC number so an ampersand or a blank arrives whole", () => {
    const { http, service } = client();
    // Sent raw, the & in this value would end the id and start a second one, id=2. Encoded, the
    // blank, & and = become %20, %26 and %3D and stay inside one value.
    void service.fetch(ENDPOINTS.memberGroups, "90 01&id=2");
    const request = http.last(ENDPOINTS.memberGroups);
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`${BASE}C_GroupList.php?id=90%2001%26id%3D2`);
    expect(request.body).toBeUndefined();
  });

  it("puts a submit's query before the body, both carrying the values", () => {
    const { http, service } = client();
    void service.submit(ENDPOINTS.leaveGroup, { user: "a&b", idk: 3 });
    const request = http.last(ENDPOINTS.leaveGroup);
    expect(request.url).toBe(`${BASE}F_LeaveGroup.php?idk=3&user=a%26b`);
    expect(request.body).toBe('{"idk":3,"user":"a&b"}');
  });
});

describe("an ended session", () => {
  it("tells the app once per 401 and still hands the caller a failure", async () => {
    const { http, service, sessionEnded } = client();
    const pending = service.fetch(ENDPOINTS.memberGroups, "1");
    http.reply(http.last(ENDPOINTS.memberGroups), 401, '{"error":"Please sign in."}');
    const result = await pending;
    await settle();
    expect(sessionEnded()).toBe(1);
    expect(result).toMatchObject({ ok: false, failure: { status: 401 } });
  });

  it("does not treat a 403 as an ended session", async () => {
    const { http, service, sessionEnded } = client();
    const pending = service.submit(ENDPOINTS.changePassword, { pwd: "n", user: "1", current: "c" });
    http.reply(http.last(ENDPOINTS.changePassword), 403, WRONG_CURRENT);
    // The client looks at the status only after the reply has arrived, so reading the count before
    // this await would give 0 whatever it did with a 403.
    await pending;
    expect(sessionEnded()).toBe(0);
  });
});

// Read by the type checker (`npm run typecheck`), never run: requests and replies take their
// types from the endpoint table, which each `@ts-expect-error` below asserts.
export async function bodiesHoldEverySchemaKey(service: ServiceClient): Promise<void> {
  // This call shows that a full body compiles, so the errors of the other editPin calls come from
  // the one key that differs. An expect-error mark covers just the line after it and is itself an
  // error when that line compiles, so keep each marked call on a single line.
  await service.submit(ENDPOINTS.editPin, { anc: "", surah: "", juz: "", idk: 7, user: "1" });
  // @ts-expect-error the body leaves the schema's "user" out
  await service.submit(ENDPOINTS.editPin, { anc: "", surah: "", juz: "", idk: 7 });
  // @ts-expect-error "ahli" is left out of the new group
  await service.submit(ENDPOINTS.createGroup, { ic_pengguna: "1", nama_kumpulan: "K" });
  // @ts-expect-error "telefon" is no key of the schema
  await service.submit(ENDPOINTS.register, { usr: "1", nama: "A", phone: "0", pwd: "p", telefon: "0" });
  // @ts-expect-error a pin text is text, as the schema has it
  await service.submit(ENDPOINTS.editPin, { anc: 5, surah: "", juz: "", idk: 7, user: "1" });
}

export async function requestsTakeTheirTypesFromTheTable(service: ServiceClient): Promise<void> {
  // @ts-expect-error a sign-in needs its password
  await service.submit(ENDPOINTS.signIn, { usr: "1" });
  // @ts-expect-error a fetch entry is not submitted
  await service.submit(ENDPOINTS.profile, { id: "1" });

  const profiles = await service.fetch(ENDPOINTS.profile, "1");
  if (profiles.ok) {
    const nama: string = profiles.value[0]!.nama;
    // @ts-expect-error a profile row has no group name
    void profiles.value[0]!.nama_kumpulan;
    void nama;
  }

  const signIn = await service.submit(ENDPOINTS.signIn, { usr: "1", pwd: "p" });
  if (signIn.ok) {
    // The annotation is the check: if the reply type widened to string, this would stop compiling.
    // undefined belongs to the union because a reply outside the schema reads as undefined.
    const answer: "Granted" | "Denied" | undefined = signIn.value;
    void answer;
  }

  const change = await service.submit(ENDPOINTS.changePassword, { pwd: "n", user: "1", current: "c" });
  // TypeScript rejects comparing a union with a word it does not hold, so this compiles only while
  // changePassword lists the name. The same comparison on editProfile below must fail for that
  // reason.
  if (!change.ok && change.failure.kind === "wrong-current-password") void change.failure.status;

  const edit = await service.submit(ENDPOINTS.editProfile, { name: "A", telnum: "0", user: "1" });
  // @ts-expect-error only the password change names that failure
  if (!edit.ok && edit.failure.kind === "wrong-current-password") void edit.failure.status;
}

describe("a lookup", () => {
  const row = { idk: 3, nama_kumpulan: "K", surah_terakhir: "", ayat_terakhir: "", anc: "", lead: "1", created_date: "", member_count: 1, is_member: false };

  it("sends its keys in order in the address, each percent-encoded", async () => {
    const { http, service } = client();
    void service.lookup(ENDPOINTS.groupInfo, { id: "90 01&x", idk: "3" });
    expect(http.requests[0]).toMatchObject({ method: "GET", url: `${BASE}N_GroupInfo.php?id=90%2001%26x&idk=3` });
    expect(http.requests[0]!.body).toBeUndefined();
  });

  // Where a fetch falls back to an empty list, a lookup reports a reply outside the schema as a
  // failure. JSON.stringify drops a key whose value is undefined, which is how the second body
  // loses its member_count. An empty body first passes read as a success with undefined; lookup
  // itself then turns it into unreadable.
  it.each([
    { reply: "the group's details", body: JSON.stringify(row), ok: true },
    { reply: "an object without the count", body: JSON.stringify({ ...row, member_count: undefined }), ok: false },
    { reply: "an array of them", body: JSON.stringify([row]), ok: false },
    { reply: "an empty body", body: "", ok: false },
    { reply: "null", body: "null", ok: false },
  ])("answered with $reply is ok: $ok", async ({ body, ok }) => {
    const { http, service } = client();
    const result = service.lookup(ENDPOINTS.groupInfo, { id: "1", idk: "3" });
    http.reply(http.requests[0]!, 200, body);
    const settled = await result;
    expect(settled.ok).toBe(ok);
    if (!settled.ok) expect(settled.failure.kind).toBe("unreadable");
  });
});

describe("a request for the signed-in user", () => {
  // Builds a client whose store is read by hand: a call to signedIn parks its resolve in reads,
  // and the read completes when the case calls that with a user. A request sent before the read is
  // done can thus be seen.
  function withStore() {
    const http = new FakeHttp();
    const reads: ((user: string | undefined) => void)[] = [];
    const signedIn = () => new Promise<string | undefined>((resolve) => reads.push(resolve));
    return { http, reads, service: new ServiceClient(http, BASE, () => {}, signedIn) };
  }

  it("reads the stored user first and sends only in the read's completion, with that user", async () => {
    const { http, reads, service } = withStore();
    const order: string[] = [];
    const pending = service.fetchForUser(ENDPOINTS.pinHistory, { idk: 7 }, (user) => order.push(`read ${user}`));
    expect(reads).toHaveLength(1);
    expect(http.requests).toHaveLength(0);
    reads[0]!("90 01");
    await settle();
    order.push("sent");
    expect(order).toEqual(["read 90 01", "sent"]);
    expect(http.last(ENDPOINTS.pinHistory).url).toBe(`${BASE}M_PinHistory.php?id=90%2001&idk=7`);
    http.replyJson(http.last(ENDPOINTS.pinHistory), []);
    expect(await pending).toEqual({ user: "90 01", result: { ok: true, value: [] } });
  });

  it.each([
    { stored: "900101", ic: "900101" },
    { stored: undefined, ic: "" },
  ])("makes a submit's body from the user read ($stored), the empty text when none is stored", async ({ stored, ic }) => {
    const { http, reads, service } = withStore();
    // The body is a function because the user is not known at the time of the call. With nothing
    // stored the client passes it "", so ic is sent as an empty text; undefined would make
    // JSON.stringify leave the key out.
    void service.submitForUser(ENDPOINTS.joinGroup, (user) => ({ ic: user, idk: 3 }));
    expect(http.requests).toHaveLength(0);
    reads[0]!(stored);
    await settle();
    expect(http.last(ENDPOINTS.joinGroup).body).toBe(JSON.stringify({ ic, idk: 3 }));
  });
});
