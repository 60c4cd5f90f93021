/*
 * Checks that JsonReader passes well-typed members through, turns an enum index into its member,
 * and reports a wrong type as a JsonFormatError. The table of readers maps a method name to a call
 * on member "k", so the cases below can choose a method by text. Each case's value is wrapped as {
 * k: value } under the record name "Rec", which is why error texts start with Rec."k".
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, JsonReader } from "./json_reader.ts";

/**
 * Order matters: index 0 reads as "red" and 1 as "green", so 2 is the first index out of range.
 */
const Colour = { enumName: "Colour", values: ["red", "green"] } as const;

type Read = (r: JsonReader) => unknown;

/**
 * Keys must keep their opt or req prefix, since the absent-and-null tests select their readers by
 * it.
 */
const readers: Record<string, Read> = {
  optString: (r) => r.optString("k"),
  reqString: (r) => r.reqString("k"),
  optInt: (r) => r.optInt("k"),
  reqInt: (r) => r.reqInt("k"),
  optBool: (r) => r.optBool("k"),
  optList: (r) => r.optList("k"),
  optObjectList: (r) => r.optObjectList("k"),
  optObject: (r) => r.optObject("k"),
  optEnum: (r) => r.optEnum("k", Colour),
  reqEnum: (r) => r.reqEnum("k", Colour),
};

const read = (name: string, value: unknown) => readers[name](JsonReader.of({ k: value }, "Rec"));

describe("JsonReader", () => {
  it.each([
    ["optString", "x", "x"],
    ["reqString", "", ""],
    ["optInt", -3, -3],
    ["reqInt", 0, 0],
    ["optBool", false, false],
    ["optList", [1, "a"], [1, "a"]],
    ["optObjectList", [{ a: 1 }], [{ a: 1 }]],
    ["optObject", { a: 1 }, { a: 1 }],
    ["optEnum", 1, "green"],
    ["reqEnum", 0, "red"],
  ])("%s reads %j", (name, value, expected) => {
    expect(read(name, value)).toEqual(expected);
  });

  // In [{}, 3] the first item passes, so the error names position 1. The text "0" fails the
  // integer check before any range check.
  it.each([
    ["optString", 1, "expected a string, found number 1"],
    ["reqString", true, "expected a string, found boolean true"],
    ["optInt", "1", 'expected an integer, found string "1"'],
    ["optInt", 1.5, "expected an integer, found number 1.5"],
    ["reqInt", [], "expected an integer, found a list of 0"],
    ["optBool", 0, "expected a boolean, found number 0"],
    ["optList", {}, "expected a list, found an object"],
    ["optObjectList", [{}, 3], "expected a list of objects, found number 3 at 1"],
    ["optObject", [1], "expected an object, found a list of 1"],
    ["optEnum", 2, "Colour index out of range, found 2"],
    ["reqEnum", -1, "Colour index out of range, found -1"],
    ["reqEnum", "0", 'expected an integer, found string "0"'],
  ])("%s fails on %j", (name, value, problem) => {
    // Returns the error so its fields can be inspected; if nothing is thrown, the result is
    // undefined and the instance check fails.
    const error = (() => {
      try {
        read(name, value);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toMatchObject({ record: "Rec", member: "k", problem });
    expect((error as Error).message).toBe(`Rec."k": ${problem}`);
  });

  it.each(Object.keys(readers).filter((n) => n.startsWith("opt")))(
    "%s leaves absent and null unset",
    (name) => {
      expect(read(name, null)).toBeUndefined();
      expect(readers[name](JsonReader.of({}, "Rec"))).toBeUndefined();
    },
  );

  it.each(Object.keys(readers).filter((n) => n.startsWith("req")))("%s requires the member", (name) => {
    expect(() => read(name, null)).toThrow('Rec."k": required, found null');
    expect(() => readers[name](JsonReader.of({}, "Rec"))).toThrow('Rec."k": required, found nothing');
  });

  it("ignores inherited properties", () => {
    // Every plain object inherits "constructor", so a bare index would find a function; the
    // own-property test in opt prevents that.
    expect(JsonReader.of({}, "Rec").opt("constructor")).toBeUndefined();
    expect(() => JsonReader.of({}, "Rec").reqString("toString")).toThrow("required, found nothing");
  });

  it.each([null, [], "{}", 3])("only reads objects, not %j", (value) => {
    expect(() => JsonReader.of(value, "Rec")).toThrow(JsonFormatError);
  });
});
