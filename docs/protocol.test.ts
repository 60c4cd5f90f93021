/*
 * Holds the Markdown guide beside it to the code, by parsing the guide's tables and comparing them
 * with the protocol constants and with what the chat's own functions return. The pages are read
 * and parsed once, when the module loads, and the tests share the result. A test finds its table
 * by the exact text of the first header cell, then takes names from the backticks in its cells.
 * Headers, backticks and, in several tests, row or column order therefore act as a data format:
 * rewording one in the guide can fail a test here.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  APP_PERMISSION_STATUSES,
  APP_PERMISSIONS,
  BUILD_SETTINGS,
  GAME_EVENT_MEMBERS,
  GAME_EVENT_TYPES,
  HOST_TIMINGS,
  NATIVE_FUNCTIONS,
  NATIVE_IMAGE_BYTE_ARRAY,
  PAGE_ACTIONS,
  PAGE_INBOUND_METHODS,
  PAGE_OUTBOUND_METHODS,
  PAGE_ROUTES,
  TIM_CALLBACK_FUNCS,
  TIM_CALLBACK_MEMBERS,
  TIM_FUNC_PARAMS,
  TIM_FUNC_REPLY_MEMBERS,
  TIM_FUNCS,
  TIM_INBOUND_METHODS,
  TIM_OUTBOUND_METHODS,
  UNREAD_SUMMARY_KEYS,
  USER_PREF_MEMBERS,
} from "../src/host_protocol.ts";
import { checkTimErrorCode } from "../src/tim_plugin/chat_elem_widget/tim_error_code.ts";
import { TimElemType, TimFaceElem } from "../src/tim_plugin/data_define.ts";
import { IMUtils } from "../src/tim_plugin/im_utils.ts";
import { Locale } from "../src/tim_plugin/locale.ts";
import { TimLocalizations } from "../src/tim_plugin/tim_localizations.ts";
import { TimManager } from "../src/tim_plugin/tim_plugin.ts";
import { connectTimHost } from "../src/tim_plugin/tim_test_host.ts";

const docsDir = import.meta.dirname;
/**
 * Takes the pages directly in this directory; subdirectories are not searched.
 */
const pages = readdirSync(docsDir)
  .filter((f) => f.endsWith(".md"))
  .map((f) => ({ file: f, text: readFileSync(join(docsDir, f), "utf8") }));

interface Table {
  file: string;
  header: string[];
  /**
   * Cells are trimmed but keep their backticks and quotes. A row may have fewer cells than the
   * header.
   */
  rows: string[][];
}

/** Splits a table line into cells; a "|" inside backticks or escaped belongs to its cell. */
function cells(line: string): string[] {
  const out: string[] = [];
  let cell = "";
  let code = false;
  // Drops one outer "|" at each end, which would otherwise yield an empty first and last cell.
  const body = line.trim().replace(/^\|/, "").replace(/\|$/, "");
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    // Tested before the backtick state, so an escaped pipe is text inside code as well. `| a \| b
    // | c |` gives "a | b" and "c". A backslash before any other character is kept.
    if (c === "\\" && body[i + 1] === "|") {
      cell += "|";
      i++;
    } else if (c === "`") {
      code = !code;
      cell += c;
    } else if (c === "|" && !code) {
      out.push(cell.trim());
      cell = "";
    } else cell += c;
  }
  // The closing pipe was stripped above, so no separator has pushed the last cell yet.
  out.push(cell.trim());
  return out;
}

/**
 * A table is a line starting with "|" followed by a separator line of dashes, colons, spaces and
 * pipes. An indented header is not recognised, because the header line is tested untrimmed.
 */
function tablesOf(file: string, text: string): Table[] {
  const lines = text.split("\n");
  const tables: Table[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    if (!lines[i].startsWith("|") || !/^\|[\s:|-]+\|$/.test(lines[i + 1].trim())) continue;
    const table: Table = { file, header: cells(lines[i]), rows: [] };
    // Skips the header and the separator; the rows run up to the first line that does not start
    // with "|".
    let j = i + 2;
    for (; j < lines.length && lines[j].startsWith("|"); j++) table.rows.push(cells(lines[j]));
    tables.push(table);
    // With a header at index 4 and rows at 6 to 8, `j` ends at 9 and the loop goes on at 10.
    // Passing over index 9 loses nothing: it does not start with "|", so it cannot be a header.
    i = j;
  }
  return tables;
}

const tables = pages.flatMap((p) => tablesOf(p.file, p.text));

/** The tables whose first header cell is `title`. */
function tablesTitled(title: string): Table[] {
  const found = tables.filter((t) => t.header[0] === title);
  // Without this, a renamed table would give no rows, and the tests that only loop over rows would
  // pass without checking anything.
  if (found.length === 0) throw new Error(`no table "${title}" in docs/`);
  return found;
}

/** The names in backticks of a cell, quotes stripped. */
function codeNames(cell: string): string[] {
  // Quotes go only when they enclose the whole name: `"world"` in backticks gives world.
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/^"(.*)"$/, "$1"));
}

/** Names in backticks outside parentheses: the members a cell lists, not their explanations. */
function listedNames(cell: string): string[] {
  let text = cell;
  // Each pass removes the innermost parentheses, so nested ones take several. "`a` (x (`b`) y)"
  // first loses "(`b`)", then the rest of the parenthesis, and the third pass changes nothing and
  // ends the loop, leaving only `a`.
  for (let before = ""; before !== text; ) {
    before = text;
    text = text.replace(/\([^()]*\)/g, "");
  }
  return codeNames(text);
}

/** Rows by the name in their first cell (rows naming nothing, such as "any other code", are left out). */
function rowsByName(title: string): Map<string, Record<string, string>> {
  // Keeps the names in the guide's order, which some tests compare. When one cell holds several
  // names, they share one record.
  const map = new Map<string, Record<string, string>>();
  for (const t of tablesTitled(title)) {
    for (const row of t.rows) {
      // Keyed by the raw header text, backticks included. Missing trailing cells become "", so a
      // lookup by an existing header gives a string.
      const record = Object.fromEntries(t.header.map((h, i) => [h, row[i] ?? ""]));
      for (const name of codeNames(row[0])) {
        // A title may be split over several tables or pages, but a name may occur once among them;
        // the map would otherwise keep just the last row.
        if (map.has(name)) throw new Error(`${t.file}: "${name}" documented twice under "${title}"`);
        map.set(name, record);
      }
    }
  }
  return map;
}

describe("the guide lists exactly the names of src/host_protocol.ts", () => {
  it.each([
    ["Inbound method", TIM_INBOUND_METHODS],
    ["Outbound method", TIM_OUTBOUND_METHODS],
    ["Permission", APP_PERMISSIONS],
    ["Permission status", APP_PERMISSION_STATUSES],
    ["Request func", TIM_FUNCS],
    ["Callback func", TIM_CALLBACK_FUNCS],
    ["Game event", GAME_EVENT_TYPES],
    ["Unread member", UNREAD_SUMMARY_KEYS],
    ["Page method (game → page host)", PAGE_INBOUND_METHODS],
    ["Page method (page host → game)", PAGE_OUTBOUND_METHODS],
    ["Route", PAGE_ROUTES],
    ["Native function", NATIVE_FUNCTIONS],
    ["Build setting", BUILD_SETTINGS],
    ["Preference member", USER_PREF_MEMBERS],
    ["Timer", Object.keys(HOST_TIMINGS)],
  ] as const)('table "%s"', (title, names) => {
    // Both sides are sorted copies, so order is free here, while a name missing from or added to
    // either side fails.
    expect([...rowsByName(title).keys()].sort()).toEqual([...names].sort());
  });

  it("the unread summary's members in their order", () => {
    expect([...rowsByName("Unread member").keys()]).toEqual([...UNREAD_SUMMARY_KEYS]);
  });
});

describe("the guide's members and values match the types", () => {
  it("every request func: its parameters in order and the reply members the chat reads", () => {
    const rows = rowsByName("Request func");
    // Goes by the code's list. A func without a row reads as empty cells, which could pass if it
    // has no parameters or reply members; the table test above catches the missing row.
    for (const func of TIM_FUNCS) {
      const row = rows.get(func);
      expect(listedNames(row?.Parameters ?? ""), func).toEqual([...TIM_FUNC_PARAMS[func]]);
      const reply = codeNames(row?.Reply ?? "");
      // Looser than the parameters: the guide may describe reply members beyond those listed in
      // the code.
      for (const member of TIM_FUNC_REPLY_MEMBERS[func]) expect(reply, `${func} reply`).toContain(member);
    }
  });

  it.each([
    ["Callback func", TIM_CALLBACK_MEMBERS],
    ["Game event", GAME_EVENT_MEMBERS],
  ] as const)('every "%s" with its members in order', (title, members) => {
    for (const [name, row] of rowsByName(title)) {
      expect(listedNames(row.Members), name).toEqual([
        ...(members as Record<string, readonly string[]>)[name],
      ]);
    }
  });

  it("the page actions and their pages", () => {
    const rows = rowsByName("Page action");
    // Turns { a: [x, y], b: [z] } into [x, a], [y, a], [z, b], the form of the guide's rows, whose
    // order must match too.
    const expected = Object.entries(PAGE_ACTIONS).flatMap(([page, actions]) =>
      actions.map((action) => [action, page]),
    );
    expect([...rows].map(([action, row]) => [action, codeNames(row["`page`"])[0]])).toEqual(expected);
  });

  it("the timers' values", () => {
    for (const [name, row] of rowsByName("Timer")) {
      // Accepts a number with its unit: "1.5 s" becomes 1500 and "250 ms" stays 250. Other wording
      // fails on the next line, with the cell's text in the message.
      const m = /^([\d.]+)\s*(ms|s)$/.exec(row.Value.trim());
      expect(m, `${name}: "${row.Value}"`).not.toBeNull();
      const ms = Number(m?.[1]) * (m?.[2] === "s" ? 1000 : 1);
      expect(ms, name).toBe(HOST_TIMINGS[name as keyof typeof HOST_TIMINGS]);
    }
  });

  it("the layout of NativeImageByteArray", () => {
    const rows = rowsByName("Field");
    // Compares the field names and their order first, so the lookups below find a row for every
    // field.
    expect([...rows.keys()]).toEqual(Object.keys(NATIVE_IMAGE_BYTE_ARRAY.fields));
    for (const [name, field] of Object.entries(NATIVE_IMAGE_BYTE_ARRAY.fields)) {
      expect([Number(rows.get(name)?.Offset), Number(rows.get(name)?.Size)], name).toEqual([
        field.offset,
        field.size,
      ]);
    }
  });

  it("the error-code table gives what the chat shows for each code", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const english = TimLocalizations.forLocale(new Locale("en"));
    const [table] = tablesTitled("IM error codes");
    let others = 0;
    // Read by position: codes, retry, message key, English text. Moving a column in the guide
    // breaks this even if its header moves along.
    for (const [codes, retry, keyCell, text] of table.rows) {
      const key = codeNames(keyCell)[0];
      expect(english.getStr(key), key).toBe(text);
      const named = codeNames(codes);
      // A row with no code in backticks stands for all other codes. It is tried with one arbitrary
      // number and must come out as not retryable; the count at the end requires exactly one such
      // row.
      if (named.length === 0) {
        others++;
        expect(checkTimErrorCode("123456789")).toEqual({ retryable: false, messageKey: key });
      }
      for (const code of named) {
        expect(checkTimErrorCode(code), code).toEqual({ retryable: retry === "yes", messageKey: key });
      }
    }
    expect(others).toBe(1);
    vi.restoreAllMocks();
  });
});

describe("the guide's wire facts match what the chat sends and reads", () => {
  /** "`elem_type` is the index of: 0 text, 1 image, ...": the element kinds by index. */
  function elemKinds(): string[] {
    const text = pages.map((p) => p.text).join("\n");
    // Whitespace is collapsed first, so the sentence may wrap over lines. The list ends at the
    // first period, so no entry may contain one.
    const m = /`elem_type` is the index of:([^.]*)\./.exec(text.replace(/\s+/g, " "));
    if (!m) throw new Error("docs/: no list of element kinds");
    // "0 text, 1 image" gives text and image. The numbers must run from 0 without gaps, since
    // callers use the array position as `elem_type`.
    return [...m[1].matchAll(/(\d+) ([a-z ]+)/g)].map((k, i) => {
      expect(Number(k[1])).toBe(i);
      return k[2].trim();
    });
  }

  /** Words without spaces or case: "group tips" and `groupTips` are one kind. */
  const plain = (name: string) => name.replace(/\s+/g, "").toLowerCase();

  it("the element kinds and their indexes", () => {
    expect(elemKinds().map(plain)).toEqual(TimElemType.values.map((t) => plain(t.name)));
  });

  it("the brief texts of new_message, for every element kind, in English and in Chinese", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    connectTimHost(() => null);
    const kinds = elemKinds().map(plain);
    const [table] = tablesTitled("Brief of");
    // Fills in only the members that the expected briefs depend on; the other kinds carry just
    // their index. Custom data is JSON text inside a string, and its tags must come through
    // unchanged where a cell names `content`.
    const sample = (index: number, customType: string): Record<string, unknown> => {
      const elem: Record<string, unknown> = { elem_type: index };
      if (index === TimElemType.text.index) elem.text_elem_content = "gg everyone";
      if (index === TimElemType.face.index)
        Object.assign(elem, { face_elem_index: 1, face_elem_buf: "01.png" });
      if (index === TimElemType.groupTips.index) elem.group_tips_elem_tip_type = 1;
      if (index === TimElemType.custom.index) {
        elem.custom_elem_data = JSON.stringify({ type: customType, content: "<b>Sword</b>" });
      }
      return elem;
    };
    /** What a cell says the brief is: a quoted text, the text or share itself, or none. */
    const expected = (cell: string, elem: Record<string, unknown>): string => {
      const quoted = /^"(.*)"$/.exec(cell);
      if (quoted) return quoted[1];
      if (cell.startsWith("the text itself")) return String(elem.text_elem_content);
      if (cell.includes("`content`")) return JSON.parse(String(elem.custom_elem_data)).content;
      if (cell.startsWith("none")) return "";
      // A cell in none of the known forms stops the test instead of being passed over.
      throw new Error(`"Brief of": cannot read "${cell}"`);
    };
    const check = (index: number, label: string, customType: string, cells: readonly string[]) => {
      const locales = [new Locale("en"), new Locale("zh", "Hans", "CN")];
      // The locale order must match the columns: `cells[0]` is English and `cells[1]` Chinese.
      locales.forEach((locale, i) => {
        TimManager.instance.locale = locale;
        const elem = sample(index, customType);
        const brief = IMUtils.elemToBriefText(elem, { isDisplayInGame: true });
        expect(brief, `${label}, ${kinds[index]} (${locale})`).toBe(expected(cells[i], elem));
      });
    };
    // Kinds that have a row of their own; the loop after the table checks the remaining ones
    // against the "any other kind" row.
    const covered = new Set<number>();
    let otherKinds: string[] | null = null;
    for (const [label, ...cells] of table.rows) {
      if (/^any other kind/.test(label)) {
        otherKinds = cells;
        continue;
      }
      // Takes the first kind whose name begins the label, so where one name begins another, the
      // lower index wins.
      const kind = kinds.findIndex((k) => plain(label).startsWith(k));
      if (kind < 0) throw new Error(`"Brief of": unknown element kind "${label}"`);
      covered.add(kind);
      // For a custom element, the first name in backticks other than `type` is the custom type to
      // send. A label that names none is tried with a made-up type.
      check(kind, label, codeNames(label).find((n) => n !== "type") ?? "some_other_type", cells);
    }
    expect(otherKinds, '"Brief of": a row for any other kind').not.toBeNull();
    for (let index = 0; index < kinds.length; index++) {
      if (!covered.has(index)) check(index, "any other kind", "", otherKinds ?? []);
    }
    // The manager is a shared instance, so the locale set by `check` would otherwise outlast this
    // test.
    TimManager.instance.locale = null;
    vi.restoreAllMocks();
  });

  it("sticker paths and the face element members they travel as", () => {
    const [table] = tablesTitled("Sticker path");
    // An empty table would skip the loop and pass.
    expect(table.rows.length).toBeGreaterThan(0);
    for (const [pathCell, index, buf] of table.rows) {
      const [path] = codeNames(pathCell);
      const face = TimFaceElem.fromPath(path);
      // Checks the way out, from path to members; the next line checks that the members lead back
      // to the same path.
      expect([face.face_elem_index, face.face_elem_buf], path).toEqual([Number(index), codeNames(buf)[0]]);
      expect(face.toPath()).toBe(path);
    }
  });
});

describe("the guide's links", () => {
  // Each source carries its own directory, because a relative link counts from the page that holds
  // it.
  const sources = [...pages.map((p) => ({ ...p, dir: docsDir }))];
  const readme = resolve(docsDir, "..", "README.md");
  // Has to stay last: the README test below takes it with `at(-1)`.
  sources.push({ file: "../README.md", text: readFileSync(readme, "utf8"), dir: dirname(readme) });

  it("every relative link and image names a file that exists", () => {
    const missing: string[] = [];
    for (const { file, text, dir } of sources) {
      // Images match too, since they share the "](target)" part. A link with a title after its
      // target contains a space and is not matched.
      for (const m of text.matchAll(/\]\(([^)\s]+)\)/g)) {
        // "page.md#part" is checked as "page.md". A bare "#part" becomes empty and is skipped, as
        // are targets that begin with a scheme.
        const target = m[1].split("#")[0];
        if (target === "" || /^[a-z]+:/.test(target)) continue;
        if (!existsSync(resolve(dir, target))) missing.push(`${file}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("the README links the guide", () => {
    expect(sources.at(-1)?.text).toContain("(docs/README.md)");
  });
});
