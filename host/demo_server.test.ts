import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PICTURE_PATH, pictureEndpoint } from "./demo_server.ts";
import { drawPicture } from "./sim/game_images.ts";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    // As the dev server mounts it: the path below PICTURE_PATH.
    req.url = (req.url ?? "").slice(PICTURE_PATH.length) || "/";
    pictureEndpoint(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PICTURE_PATH}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the demo's web pictures", () => {
  it("serves game picture n as a PNG that announces its size and is never cached", async () => {
    const response = await fetch(`${base}?n=2&id=a`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes).toEqual(drawPicture(2));
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  it("holds the next download of a picture at half until it is released, only that one", async () => {
    expect((await fetch(`${base}/hold?id=slow`)).status).toBe(204);
    const total = drawPicture(1).length;
    const response = await fetch(`${base}?n=1&id=slow`);
    const reader = response.body!.getReader();
    let received = 0;
    while (received < Math.floor(total / 2)) received += (await reader.read()).value?.byteLength ?? 0;
    expect(received).toBe(Math.floor(total / 2));
    // Another picture, and the next download of this one, are not held.
    expect((await (await fetch(`${base}?n=1&id=other`)).arrayBuffer()).byteLength).toBe(total);
    expect((await fetch(`${base}/release?id=slow`)).status).toBe(204);
    for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.byteLength;
    expect(received).toBe(total);
    expect((await (await fetch(`${base}?n=1&id=slow`)).arrayBuffer()).byteLength).toBe(total);
  });
});
