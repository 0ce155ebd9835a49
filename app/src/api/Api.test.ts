// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryPreferences } from "../testing/memoryPreferences";
import { Api, ApiError, Retake } from "./Api";
import { Trial } from "./Trial";

/**
 * What the server keeps of one request once its body has fully arrived. The body stays a Buffer so
 * that tests can compare uploads byte for byte.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What a test's script answers with. An omitted field falls back in the server's handler: status
 * 200, an empty body, a JSON content type and no delay.
 */
interface Reply {
  status?: number;
  body?: string | Uint8Array;
  type?: string;
  /** Held back until this resolves. */
  after?: Promise<unknown>;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Read anew for each request, so a test can replace it after the server has started. Nothing
 * resets it between tests: a test that sends requests has to set its own first.
 */
let script: (request: Seen) => Reply = () => ({ body: "{}" });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the script runs and before any wait, so a test can see that a request
      // arrived while its reply is still held back.
      seen.push(request);
      const reply = script(request);
      // Awaiting undefined simply goes on, so replies without `after` are sent straight away.
      await reply.after;
      res.writeHead(reply.status ?? 200, { "content-type": reply.type ?? "application/json" });
      res.end(reply.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
});

/**
 * Has the same shape as a generated identifier: 24 characters from the URL-safe alphabet. As it is
 * not empty, Api.open takes it from the store unchanged.
 */
const device = "Dev1ce-Id_0123456789abcd";
const trialJson = (id: string) =>
  JSON.stringify({
    id,
    product: "Serum",
    status: "baseline",
    treated_side: "left",
    stats: { concerns: {} },
    scans: [],
  });

function open(): Promise<Api> {
  return Api.open({ base, preferences: memoryPreferences({ device }) });
}

/** Replies with a trial whose id is the request's path, so each result shows which request made it. */
function echoTrials(): void {
  // The url is the raw path and query as sent, with percent-encoding intact, so a test can check
  // the encoding through the returned trial's id.
  script = (request) => ({ body: trialJson(request.url) });
}

describe("Api.open", () => {
  it("makes a 24-character URL-safe identifier on first run, stores it and reuses it", async () => {
    const store = memoryPreferences();
    const first = await Api.open({ base, preferences: store });
    expect(first.device).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(store.values.get("device")).toBe(first.device);
    expect((await Api.open({ base, preferences: store })).device).toBe(first.device);
    // A fresh store stands for another install, so it must get an identifier of its own.
    expect((await Api.open({ base, preferences: memoryPreferences() })).device).not.toBe(first.device);
    expect(seen).toEqual([]);
  });

  it("makes and stores a new identifier in place of an empty stored one", async () => {
    const store = memoryPreferences({ device: "" });
    const api = await Api.open({ base, preferences: store });
    expect(api.device).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(store.values.get("device")).toBe(api.device);
    expect((await Api.open({ base, preferences: store })).device).toBe(api.device);
  });
});

describe("requests", () => {
  const photo = new Uint8Array([0xff, 0xd8, 0, 13, 10, 0xff, 0xd9]);

  it.each<[string, (api: Api) => Promise<unknown>, string, string, boolean]>([
    ["trials", (api) => api.trials(), "GET", "/api/trials", true],
    ["demos", (api) => api.demos(), "GET", "/api/demos", false],
    ["demo", (api) => api.demo("d1"), "GET", "/api/demo?id=d1", false],
    ["demo of the empty id", (api) => api.demo(""), "GET", "/api/demo", false],
    ["trial", (api) => api.trial("t1"), "GET", "/api/trials/t1", true],
    ["create", (api) => api.create(null, "claims", "Serum"), "POST", "/api/trials", true],
    ["scan", (api) => api.scan("t1", photo), "POST", "/api/trials/t1/scans", true],
    ["promise", (api) => api.promise("t1", photo), "POST", "/api/trials/t1/promise", true],
    ["start", (api) => api.start("t1"), "POST", "/api/trials/t1/start", true],
    ["finish", (api) => api.finish("t1"), "POST", "/api/trials/t1/verdict", true],
  ])("%s: %s %s, X-Device %s", async (_what, call, method, url, withDevice) => {
    // Gives each call the smallest reply it can parse: a list for the two listings, an image for
    // the promise and a trial for the rest. The method is checked because create posts to the same
    // path as the trial list but needs an object back.
    script = (request) => {
      if (request.url === "/api/trials" && request.method === "GET") return { body: "[]" };
      if (request.url === "/api/demos") return { body: "[]" };
      if (request.url.endsWith("/promise")) return { body: '{"image":"data:image/png;base64,AA=="}' };
      return { body: trialJson("t1") };
    };
    await call(await open());
    // Comparing the whole list also proves that the call made exactly one request.
    expect(seen.map((r) => [r.method, r.url])).toEqual([[method, url]]);
    // Node lowercases the names of incoming headers. For calls open to anyone the header has to be
    // absent, not merely empty.
    expect(seen[0].headers["x-device"]).toBe(withDevice ? device : undefined);
  });

  // Both methods call request without form parts, so no body is built and no content type is set.
  it.each<[string, (api: Api) => Promise<unknown>]>([
    ["start", (api) => api.start("t1")],
    ["finish", (api) => api.finish("t1")],
  ])("%s posts an empty body with no content type", async (_what, call) => {
    echoTrials();
    await call(await open());
    expect(seen[0].body.length).toBe(0);
    expect(seen[0].headers["content-type"]).toBeUndefined();
  });

  it("sends ids and file names from replies as single path segments and query values", async () => {
    echoTrials();
    const api = await open();
    // Holds a path step, a query mark and a fragment mark. Encoding the slash turns "../x" into
    // "..%2Fx", which the address parser no longer reads as a step upwards.
    const hostile = "../x?y#z";
    expect((await api.trial(hostile)).id).toBe("/api/trials/..%2Fx%3Fy%23z");
    expect((await api.start("a/b")).id).toBe("/api/trials/a%2Fb/start");
    expect((await api.demo("a&id=b#c")).id).toBe("/api/demo?id=a%26id%3Db%23c");
    expect(api.media("a b/../c.png")).toBe(`${base}/demo-media/a%20b%2F..%2Fc.png`);
    expect(api.url("/demo-media/x.jpg")).toBe(`${base}/demo-media/x.jpg`);
  });

  // encodeURIComponent leaves dots as they are, so encoding alone could not keep these ids in
  // place and they have to be refused.
  it.each(["", ".", ".."])("refuses the id %j, which would change the path", async (id) => {
    const api = await open();
    await expect(api.trial(id)).rejects.toThrow(TypeError);
    await expect(api.scan(id, photo)).rejects.toThrow(TypeError);
    // media is not async, so it throws at once instead of returning a rejected promise, and the
    // call needs a wrapping function.
    expect(() => api.media(id)).toThrow(TypeError);
    // The path is built before request is entered, so a refused id never reaches the network.
    expect(seen).toEqual([]);
  });
});

describe("multipart uploads", () => {
  const crlf = "\r\n";
  const enc = (text: string) => Buffer.from(text, "utf8");
  // Builds the expected bytes of a text field. `typed` adds the two extra header lines, which the
  // form below expects on product and code but not on listing.
  const textPart = (b: string, name: string, value: string, typed: boolean) =>
    enc(
      `--${b}${crlf}content-disposition: form-data; name="${name}"${crlf}` +
        (typed
          ? `content-type: text/plain; charset=utf-8${crlf}content-transfer-encoding: binary${crlf}`
          : "") +
        `${crlf}${value}${crlf}`,
    );
  // Here the content type comes before the disposition, the reverse of a typed text part. The
  // order matters because whole bodies are compared. The file's bytes are joined in untouched,
  // never passed through a string.
  const filePart = (b: string, name: string, file: string, bytes: Uint8Array) =>
    Buffer.concat([
      enc(
        `--${b}${crlf}content-type: application/octet-stream${crlf}` +
          `content-disposition: form-data; name="${name}"; filename="${file}"${crlf}${crlf}`,
      ),
      bytes,
      enc(crlf),
    ]);
  const boundaryOf = (request: Seen) => {
    const match = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers["content-type"] ?? "");
    // Throws when the header does not match, so the cast below only ever sees a real match.
    expect(match).not.toBeNull();
    return (match as RegExpExecArray)[1];
  };
  const label = new Uint8Array([0xff, 0xd8, 0x00, 0x2d, 0x2d, 0x0d, 0x0a, 0x22, 0xff, 0xd9]);

  it.each([
    ["with a label", label],
    ["without a label", null],
  ])("create %s sends the form byte for byte", async (_what, photo) => {
    echoTrials();
    const api = await open();
    const product = 'Crème "Nuit"';
    const listing = "Hydrates\r\nin 2 weeks";
    await api.create(photo, listing, product);
    const [request] = seen;
    const b = boundaryOf(request);
    // The fields come in a fixed order, product, listing, code, with the label last and left out
    // entirely when it is null.
    const expected = Buffer.concat([
      textPart(b, "product", product, true),
      textPart(b, "listing", listing, false),
      textPart(b, "code", "", true),
      ...(photo ? [filePart(b, "label", "label.jpg", photo)] : []),
      enc(`--${b}--${crlf}`),
    ]);
    // Latin-1 maps each byte to one character, so no difference gets lost. Decoding as UTF-8 would
    // turn different invalid bytes into the same replacement character.
    expect(request.body.toString("latin1")).toBe(expected.toString("latin1"));
    // The length counts bytes, not characters: the "è" in the product's name adds two.
    expect(request.headers["content-length"]).toBe(String(expected.length));
  });

  it.each<[string, (api: Api, photo: Uint8Array) => Promise<unknown>, string]>([
    ["scan", (api, photo) => api.scan("t1", photo), "scan.jpg"],
    ["promise", (api, photo) => api.promise("t1", photo), "baseline.jpg"],
  ])("%s sends one file part", async (_what, call, file) => {
    // One reply serves both calls: scan finds no "retake" and builds a trial, while promise reads
    // only "image".
    script = () => ({ body: '{"image":"QQ==","id":"t1"}' });
    const api = await open();
    // Called twice with the same photo to show that each form gets its own boundary.
    await call(api, label);
    await call(api, label);
    const [b1, b2] = seen.map(boundaryOf);
    expect(b1).not.toBe(b2);
    const expected = Buffer.concat([filePart(b1, "photo", file, label), enc(`--${b1}--${crlf}`)]);
    expect(seen[0].body.equals(expected)).toBe(true);
  });
});

describe("replies", () => {
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);

  // Each row gives a reply and a check on the resulting error. decode parses the body before it
  // looks at the status, so a 502 with an HTML page ends as a JSON error, not an ApiError. An
  // empty body skips parsing: with 502 it gives the general server message, with 200 it reaches
  // the object check and fails there.
  it.each<[string, Reply, (error: unknown) => void]>([
    [
      "404 with a detail text",
      { status: 404, body: '{"detail":"Trial not found"}' },
      (e) => {
        expect(e).toBeInstanceOf(ApiError);
        expect([(e as ApiError).detail, String(e)]).toEqual(["Trial not found", "Trial not found"]);
      },
    ],
    [
      "500 with an empty body",
      { status: 500 },
      (e) => expect(e).toEqual(new ApiError("Server error 500", 500)),
    ],
    [
      "422 with a list detail",
      { status: 422, body: '{"detail":[{"msg":"bad"}]}' },
      (e) => expectServer(e, 422),
    ],
    ["400 with a number detail", { status: 400, body: '{"detail":4}' }, (e) => expectServer(e, 400)],
    ["403 with a list body", { status: 403, body: '["detail"]' }, (e) => expectServer(e, 403)],
    ["502 with an empty body", { status: 502 }, (e) => expectServer(e, 502)],
    [
      "502 with an HTML page",
      { status: 502, body: "<html>Bad gateway</html>", type: "text/html" },
      isJsonError,
    ],
    ["200 that is not JSON", { body: '{"id":"t1"' }, isJsonError],
    ["404 that is not valid UTF-8", { status: 404, body: invalidUtf8 }, isJsonError],
    ["200 that is not valid UTF-8", { body: invalidUtf8 }, isJsonError],
    ["200 with an empty body", {}, (e) => expect(e).toBeInstanceOf(TypeError)],
    ["200 with a list", { body: "[]" }, (e) => expect(e).toBeInstanceOf(TypeError)],
  ])("trial fails on %s", async (_what, reply, check) => {
    script = () => reply;
    // Turns the rejection into a value. Should the call succeed, the check receives a Trial and
    // fails on its type.
    const error = await (await open()).trial("t1").catch((e: unknown) => e);
    check(error);
  });

  // The message decode falls back to when the reply has no "detail" that is a string. As a
  // function declaration it is hoisted, so the table above can already use it.
  function expectServer(error: unknown, status: number): void {
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(`Server error ${status}`);
  }

  function isJsonError(error: unknown): void {
    expect(error).toBeInstanceOf(SyntaxError);
    // The message has to say where reading broke off, whether it counts in positions or in bytes.
    expect(String(error)).toMatch(/position|byte/);
  }

  it("reads the body as UTF-8 whatever charset the reply declares", async () => {
    // The server writes the string as UTF-8, where "è" takes two bytes. Obeying the declared
    // charset would read them as two characters and give "CrÃ¨me".
    script = () => ({ body: trialJson("Crème"), type: "application/json; charset=iso-8859-1" });
    expect((await (await open()).trial("t1")).id).toBe("Crème");
  });

  it("fails with the platform's error when there is no connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Read before closing, since a closed server no longer has an address. Afterwards nothing
    // listens on this port and the connection is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = await Api.open({ base: `http://127.0.0.1:${port}`, preferences: memoryPreferences() });
    const error = await api.trials().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // An ApiError needs a status, and without a connection there was no reply to take one from.
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it("gives every entry of the trial list, each read only when shown", async () => {
    script = () => ({ body: '[{"status":"done","2":1,"id":"a"},7]' });
    const list = await (await open()).trials();
    expect(list).toHaveLength(2);
    // The second entry is the number 7. Building its summary and asking whether it is active both
    // work; only reading its id fails, so one bad entry does not lose the whole list.
    expect([list[0].id, list[0].status, list[1].active]).toEqual(["a", "done", false]);
    expect(() => list[1].id).toThrow("A trial of the list must be an object");
  });

  // Only a "retake" that is neither absent nor null makes a Retake. In the other two cases the
  // whole reply is read as the trial.
  it.each<[string, string, (result: Trial | Retake) => void]>([
    [
      "a list of two reasons",
      '{"retake":["Too dark","Face not found"]}',
      (r) => expect(r).toEqual(new Retake(["Too dark", "Face not found"])),
    ],
    ["null", `{"retake":null,"id":"t1"}`, (r) => expect(r instanceof Trial && r.id).toBe("t1")],
    ["absent", '{"id":"t1"}', (r) => expect(r instanceof Trial && r.id).toBe("t1")],
  ])("scan reads retake %s", async (_what, body, check) => {
    script = () => ({ body });
    check(await (await open()).scan("t1", new Uint8Array([1])));
  });

  // The three rows fail at different steps: 3 is not a list, the second reason is not a string,
  // and a list as the whole reply is refused before "retake" is looked up.
  it.each([
    ["a number", '{"retake":3}'],
    ["a list holding a number", '{"retake":["Too dark",3]}'],
    ["a list for the whole reply", "[]"],
  ])("scan fails with a type error when retake is %s", async (_what, body) => {
    script = () => ({ body });
    await expect((await open()).scan("t1", new Uint8Array([1]))).rejects.toThrow(TypeError);
  });

  it.each([
    ["a data URL", '{"image":"data:image/jpeg;base64,/9j/2Q=="}', [0xff, 0xd8, 0xff, 0xd9]],
    ["no image", '{"picture":"data:image/jpeg;base64,/9j/2Q=="}', TypeError],
    ["an image that is not Base64", '{"image":"data:image/jpeg;base64,***"}', TypeError],
  ])("promise with %s", async (_what, body, expected) => {
    script = () => ({ body });
    const result = (await open()).promise("t1", new Uint8Array([1]));
    // An array in the table means the expected bytes, anything else the expected error class. The
    // promise is left unawaited above so that either branch can deal with it.
    if (Array.isArray(expected)) expect([...(await result)]).toEqual(expected);
    else await expect(result).rejects.toThrow(expected);
  });
});

describe("demos", () => {
  it("makes no further request for an empty list", async () => {
    script = () => ({ body: "[]" });
    expect(await (await open()).demos()).toEqual([]);
    expect(seen.map((r) => r.url)).toEqual(["/api/demos"]);
  });

  it("fetches every example at once and lists them in the order of the ids", async () => {
    // Each example answers only once all three have been asked for, the last one first.
    const asked: Array<() => void> = [];
    // The script is set inside the executor so that it can call resolve. Executors run
    // synchronously, so it is in place before demos is called below.
    const allAsked = new Promise<void>((resolve) => {
      script = (request) => {
        if (request.url === "/api/demos") return { body: '[{"id":"a"},{"id":"b"},{"id":"c"}]' };
        const id = new URL(request.url, base).searchParams.get("id") ?? "";
        const turn = new Promise<void>((go) => asked.push(go));
        // The executor above has already pushed its release function, so the third example
        // resolves the wait. If the examples were fetched one after another, the first held reply
        // would block the second request and the test would time out.
        if (asked.length === 3) resolve();
        return { body: trialJson(id), after: turn };
      };
    });
    const demos = (await open()).demos();
    await allAsked;
    // Released from the last request to the first, with a short pause so that each reply can
    // arrive before the next is let go.
    for (const go of asked.reverse()) {
      go();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await demos).map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it("fails with the first failure, only once every example has finished", async () => {
    let releaseLast = () => {};
    const last = new Promise<void>((resolve) => {
      releaseLast = resolve;
    });
    // Example a answers at once, b fails at once and c is held, so the failure is known long
    // before the last reply.
    script = (request) => {
      if (request.url === "/api/demos") return { body: '[{"id":"a"},{"id":"b"},{"id":"c"}]' };
      if (request.url.endsWith("=b")) return { status: 404, body: '{"detail":"No such example"}' };
      return { body: trialJson("x"), after: request.url.endsWith("=c") ? last : undefined };
    };
    let settled = false;
    // finally passes the rejection on, so `demos` still fails with the original error while the
    // flag records when it settled.
    const demos = (await open()).demos().finally(() => {
      settled = true;
    });
    // Four requests are the list plus its three examples.
    while (seen.length < 4) await new Promise((r) => setTimeout(r, 5));
    // Leaves time for b's failure to arrive. If demos passed it on at once, the flag would be set
    // by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    releaseLast();
    await expect(demos).rejects.toEqual(new ApiError("No such example", 404));
  });

  // All ids are read before the first fetch starts, so a bad second entry also keeps the valid "a"
  // from being fetched.
  it.each([
    ["an entry without an id", '[{"id":"a"},{"name":"b"}]'],
    ["an id that is a number", '[{"id":1}]'],
    ["an object instead of a list", '{"id":"a"}'],
  ])("fails with a type error on %s, fetching no example", async (_what, body) => {
    script = () => ({ body });
    await expect((await open()).demos()).rejects.toThrow(TypeError);
    expect(seen.map((r) => r.url)).toEqual(["/api/demos"]);
  });
});
