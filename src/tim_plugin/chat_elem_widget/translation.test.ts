/*
 * Runs translateChatElement against a real HTTP server on a loopback port, and checks
 * parseTranslationReply and decodeBody directly. One server serves the whole suite: it records a
 * request in `received`, then hands the response to whatever `reply` currently holds, so a test
 * sets `reply` before it translates. The `translate` helper notes the row's status at each
 * rebuild, which lets a test check the order of states as well as the final one. The shared
 * translationConfig is pointed at the server before each test and restored after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatElement, ChatElementType, ElemStatus, SenderType } from "../data_define.ts";
import { Locale } from "../locale.ts";
import { TimManager } from "../tim_plugin.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { translationConfig } from "../translation_config.ts";
import { decodeBody, parseTranslationReply, translateChatElement } from "./translation.ts";

type Reply = (res: ServerResponse) => void;

let server: Server;
let base = "";
/**
 * Looked up when a request has fully arrived, so it can change while the server runs. Nothing
 * resets it between tests, so a test that reaches the server sets its own.
 */
let reply: Reply = () => {};
const received: { method: string; contentType: string; body: string }[] = [];

/**
 * The default content type names no charset, which sends decodeBody down its UTF-8 path.
 */
function json(status: number, value: unknown, contentType = "application/json"): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(Buffer.from(JSON.stringify(value), "utf8"));
  };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the reply goes out, so the entry is already there when the awaited
      // translation ends.
      received.push({
        method: req.method ?? "",
        contentType: req.headers["content-type"] ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
      });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Copied while the module loads, before beforeEach changes the endpoint. Object.assign later
 * writes the values back into the same object that translation.ts reads.
 */
const saved = { ...translationConfig };

beforeEach(() => {
  connectTimHost();
  translationConfig.endpoint = `${base}/google/translate`;
  // Emptied in place because the server's handler pushes to this same array.
  received.length = 0;
});

afterEach(() => Object.assign(translationConfig, saved));

/**
 * Sets by hand the status and language that checkIsForeignText would leave, so no language
 * identification is needed.
 */
function foreignRow(text = "Bonjour tout le monde"): ChatElement {
  const ce = new ChatElement(ChatElementType.text, new Date(), text, SenderType.other, "bot");
  ce.status = ElemStatus.foreign;
  ce.language = "fr";
  return ce;
}

const en = new Locale("en");
const zh = new Locale("zh", "Hans", "CN");
const netError = "Network error. Please try again later.";

/**
 * A full run gives two entries, `sending` and then the outcome. A row that is already `sending`
 * gives an empty list.
 */
async function translate(ce: ChatElement) {
  const seen: ElemStatus[] = [];
  await translateChatElement(ce, () => seen.push(ce.status));
  return seen;
}

describe("translateChatElement against a local endpoint", () => {
  it("posts the three form fields in order and shows the translation", async () => {
    TimManager.instance.locale = new Locale("zh", "Hant", "TW");
    reply = json(200, { success: 200, data: { text: "大家好" } });
    // The ampersand would split the text field in two if the form were not percent-encoded, and
    // the accent shows that UTF-8 survives the trip.
    const ce = foreignRow("Bonjour & à tous");
    const seen = await translate(ce);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe("POST");
    expect(received[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // The source language is sent as "en" although the row's language is "fr", and the target is
    // the bare language code "zh" without script or region.
    expect([...new URLSearchParams(received[0].body)]).toEqual([
      ["text", "Bonjour & à tous"],
      ["sourceLanguage", "en"],
      ["targetLanguage", "zh"],
    ]);
    expect(seen).toEqual([ElemStatus.sending, ElemStatus.success]);
    expect(ce.translation).toBe("大家好");
  });

  // An unsupported language still ends in `success`, with the notice in place of a translation,
  // while the other failures return the row to `foreign`. The 502 case carries a well-formed
  // translation to show that the HTTP status is checked before the body.
  it.each([
    [
      "an unsupported language (English chat)",
      json(200, { success: 400 }),
      en,
      "Unsupported Language",
      "success",
    ],
    [
      "an unsupported language (Chinese chat)",
      json(200, { success: 500, msg: "x" }),
      zh,
      "不支持的语言",
      "success",
    ],
    ["an HTTP failure", json(502, { success: 200, data: { text: "no" } }), en, netError, "foreign"],
    ["an HTTP failure (Chinese chat)", json(404, {}), zh, "网络错误 请稍后再试", "foreign"],
    ["a body that is not JSON", (res: ServerResponse) => res.end("<html>"), en, netError, "foreign"],
    ["a 200 reply without data text", json(200, { success: 200, data: {} }), en, netError, "foreign"],
    ["a JSON list", json(200, [200]), en, netError, "foreign"],
  ])("handles %s", async (_name, answer, locale, text, status) => {
    TimManager.instance.locale = locale;
    reply = answer;
    const ce = foreignRow();
    const seen = await translate(ce);
    expect(seen[0]).toBe(ElemStatus.sending);
    expect(ce.translation).toBe(text);
    expect(ce.status.name).toBe(status);
  });

  it("decodes a UTF-8 reply whose content type names no charset as UTF-8", async () => {
    reply = json(200, { success: 200, data: { text: "你好，世界" } }, "application/json");
    const ce = foreignRow();
    await translate(ce);
    expect(ce.translation).toBe("你好，世界");
  });

  it("decodes by the charset the content type names", async () => {
    reply = (res) => {
      res.writeHead(200, { "content-type": "application/json; charset=ISO-8859-1" });
      // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 here, so ignoring the
      // charset would yield replacement characters.
      res.end(Buffer.from(JSON.stringify({ success: 200, data: { text: "déjà vu" } }), "latin1"));
    };
    const ce = foreignRow();
    await translate(ce);
    expect(ce.translation).toBe("déjà vu");
  });

  it("fails back to the translate button when the endpoint cannot be reached, and a retry replaces the error", async () => {
    // Opening and closing a server yields a port on which nothing listens, so the request is
    // refused at once instead of running into the timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    translationConfig.endpoint = `http://127.0.0.1:${port}/google/translate`;
    const ce = foreignRow();
    await translate(ce);
    expect(ce.status).toBe(ElemStatus.foreign);
    expect(ce.translation).toBe("Network error. Please try again later.");

    translationConfig.endpoint = `${base}/google/translate`;
    reply = json(200, { success: 200, data: { text: "Hello everyone" } });
    // The failed run left the row `foreign`, not `sending`, so this call passes the guard at the
    // top of translateChatElement.
    await translate(ce);
    expect(ce.status).toBe(ElemStatus.success);
    expect(ce.translation).toBe("Hello everyone");
  });

  it("ignores a second tap while a translation is under way", async () => {
    // Holds the response open: the first translation stays pending until the test calls this.
    let release: () => void = () => {};
    reply = (res) => {
      release = () => json(200, { success: 200, data: { text: "ok" } })(res);
    };
    const ce = foreignRow();
    const first = translate(ce);
    // The server records the request and sets `release` in the same callback, so once the count is
    // 1 `release` is the real one.
    await expect.poll(() => received.length).toBe(1);
    // Returns at the `sending` guard. If it posted a request, this await would hang, since nothing
    // has released a reply yet.
    await translate(ce);
    release();
    await first;
    expect(received).toHaveLength(1);
    expect(ce.translation).toBe("ok");
  });
});

describe("reply helpers", () => {
  // `success` must be a number: 201 means unsupported even without data, while the string "200" is
  // invalid. "null" parses as JSON but is not an object, and the empty body does not parse at all.
  it.each([
    ['{"success":200,"data":{"text":"hi"}}', { kind: "translated", text: "hi" }],
    ['{"success":201}', { kind: "unsupported" }],
    ['{"success":"200","data":{"text":"hi"}}', { kind: "invalid" }],
    ['{"data":{"text":"hi"}}', { kind: "invalid" }],
    ["null", { kind: "invalid" }],
    ["", { kind: "invalid" }],
  ])("parses %s", (body, expected) => {
    expect(parseTranslationReply(body)).toEqual(expected);
  });

  // TextDecoder throws on the unknown label, and decodeBody then falls back to UTF-8. The last row
  // has its label in quotes, which the pattern strips.
  it.each([
    [null, "utf8", "中文"],
    ["application/json", "utf8", "中文"],
    ["application/json; charset=no-such-charset", "utf8", "中文"],
    ['text/plain; charset="iso-8859-1"', "latin1", "é"],
  ] as const)("decodes with content type %s", (contentType, encoding, text) => {
    const bytes = Buffer.from(text, encoding);
    // A small Buffer may be a view into a larger shared pool, so only its own byte range is copied
    // out.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    expect(decodeBody(buffer, contentType)).toBe(text);
  });
});
