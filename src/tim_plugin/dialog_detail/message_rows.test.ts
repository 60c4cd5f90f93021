/*
 * Converts single host messages through the conversation view and compares the resulting rows as
 * type, sender type and content. The cases cover elements that become rows of their own kind,
 * elements that fall back to an unsupported system row, custom data that rejects the whole
 * conversion, and group tips that become a system text or nothing. Message building and the view
 * come from the shared test host, while the asset bundle is replaced by a fake.
 */
import { describe, expect, it, vi } from "vitest";
import { type ChatElement, ElemStatus, SenderType } from "../data_define.ts";
import { msg, type Params, setUpConversationView, view } from "./conversation_test_host.ts";

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a top-level binding.
vi.mock(
  "../../platform/asset_bundle.ts",
  async () => (await import("./asset_bundle_fake.ts")).assetBundleFake,
);

setUpConversationView();

describe("converting a message", () => {
  // `over` is spread last, so it can change the sender or other message fields and would also win
  // over `elems`.
  const convert = (elems: unknown[], over: Params = {}) =>
    view.timMessageToChatElemList(msg(1, { message_elem_array: elems, ...over }));
  const summary = (rows: ChatElement[]) => rows.map((r) => [r.type.name, r.senderType.name, r.content]);
  const unsupported = ["text", "system", "code: unsupported_elem"];

  it("gives one row per element in element order, with the message's time and sender", async () => {
    const rows = await convert([
      { elem_type: 0, text_elem_content: "hi" },
      {
        elem_type: 1,
        image_elem_level: 0,
        image_elem_orig_path: "/p/a.jpg",
        image_elem_orig_url: "http://x/a",
      },
    ]);
    expect(summary(rows)).toEqual([
      ["text", "other", "hi"],
      ["image", "other", "/p/a.jpg"],
    ]);
    expect(rows[0].time).toEqual(rows[1].time);
    expect(rows.map((r) => r.senderId)).toEqual(["u2", "u2"]);
    expect(rows.map((r) => r.status)).toEqual([ElemStatus.success, ElemStatus.success]);
    expect(
      (await convert([{ elem_type: 0, text_elem_content: "x" }], { message_sender: "me" }))[0].senderType,
    ).toBe(SenderType.self);
  });

  // In the first case the path "x" has a single character; only paths longer than 1 are used, so
  // the content falls back to the URL.
  it.each([
    [
      "image without a path",
      { elem_type: 1, image_elem_level: 0, image_elem_orig_path: "x", image_elem_orig_url: "http://x/a" },
      ["image", "other", "http://x/a"],
    ],
    [
      "sound",
      { elem_type: 2, sound_elem_file_id: "f9", sound_elem_file_time: 3 },
      ["sound", "other", "f9|3"],
    ],
    [
      "sticker of the bundle",
      { elem_type: 6, face_elem_index: 1, face_elem_buf: "02.png" },
      ["sticker", "other", "images/sticker1/02.png"],
    ],
    ["sticker not in the bundle", { elem_type: 6, face_elem_index: 1, face_elem_buf: "09.png" }, unsupported],
    [
      "sticker with a folder",
      { elem_type: 6, face_elem_index: 1, face_elem_buf: "../../x.png" },
      unsupported,
    ],
    [
      "sticker of a negative group",
      { elem_type: 6, face_elem_index: -1, face_elem_buf: "01.png" },
      unsupported,
    ],
    [
      "custom with a string type",
      { elem_type: 3, custom_elem_data: '{"type":"guild","id":5}' },
      ["custom", "other", '{"type":"guild","id":5}'],
    ],
    ["custom with a number type", { elem_type: 3, custom_elem_data: '{"type":3}' }, unsupported],
    ["location", { elem_type: 7 }, unsupported],
    ["element without a type", { text_elem_content: "?" }, unsupported],
  ])("%s", async (_name, elem, row) => {
    expect(summary(await convert([elem]))).toEqual([row]);
  });

  it.each([
    ["not JSON", "nope"],
    ["JSON but not an object", "[1]"],
    ["missing", undefined],
  ])("custom data %s fails the conversion", async (_name, data) => {
    // Bad custom data rejects the promise, so no rows come back at all, whereas valid JSON with a
    // non-string type still gives an unsupported row.
    await expect(convert([{ elem_type: 3, custom_elem_data: data }])).rejects.toThrow();
  });

  // The double space comes from joining: "A", then "New Player " with its own trailing space for
  // the user without a nickname, then " joined group guild" with a leading one.
  it.each([
    ["invite", 1, "ANew Player  joined group guild"],
    ["quit", 2, "ANew Player  quit group guild"],
    ["kick", 3, "ANew Player  quit group guild"],
  ])("a %s tip names the users", async (_name, tip, text) => {
    const rows = await convert([
      { elem_type: 5, group_tips_elem_tip_type: tip, group_tips_elem_user_array: ["a", "b"] },
    ]);
    expect(summary(rows)).toEqual([["text", "system", text]]);
    // Tip rows carry an empty sender id instead of the message's sender.
    expect(rows[0].senderId).toBe("");
  });

  it("a setAdmin tip adds no row", async () => {
    expect(
      await convert([{ elem_type: 5, group_tips_elem_tip_type: 4, group_tips_elem_user_array: ["a"] }]),
    ).toEqual([]);
  });
});
