// The enumerations that travel as indices follow the contract's name lists, on both sides.
import { describe, expect, it } from "vitest";
import { ElemType } from "../../host/sim/elems.ts";
import { ConvEvent, ConvType } from "../../host/sim/im_sim.ts";
import { indexByName, TIM_CONV_EVENTS, TIM_CONV_TYPES, TIM_ELEM_TYPES } from "../host_protocol.ts";
import { TimConvEvent, TimConvType, TimElemType } from "./data_define.ts";

describe("enumerations by index", () => {
  // Members travel as bare indices, so a list ordered differently on one side would turn a value
  // into another member without an error.
  it.each([
    ["TimConvType", TimConvType.values, TIM_CONV_TYPES, ConvType],
    ["TimConvEvent", TimConvEvent.values, TIM_CONV_EVENTS, ConvEvent],
    ["TimElemType", TimElemType.values, TIM_ELEM_TYPES, ElemType],
  ] as const)(
    "%s: the chat's members and the simulated host's indices are the contract's names",
    (_name, values, names, sim) => {
      expect(values.map((v) => v.name)).toEqual([...names]);
      // Indices must run from 0 without gaps, because `fromIndex` uses them directly as positions
      // in `values`.
      expect(values.map((v) => v.index)).toEqual(names.map((_, i) => i));
      expect(sim).toEqual(indexByName(names));
    },
  );

  // The table above uses `indexByName` as its yardstick, so its numbering is checked here against
  // literal values.
  it("indexByName numbers the names in order", () => {
    expect(indexByName(["a", "b", "c"])).toEqual({ a: 0, b: 1, c: 2 });
  });
});
