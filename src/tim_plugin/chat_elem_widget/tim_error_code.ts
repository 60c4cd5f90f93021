/** What a failed IM request means to the player: whether a retry is offered, and the message key. */
export interface TimErrorMeaning {
  readonly retryable: boolean;
  readonly messageKey: string;
}

const NETWORK_CODES = new Set([
  "9510",
  "9511",
  "9514",
  "9517",
  "9519",
  "60018",
  "60019",
  "70169",
  "70202",
  "70500",
  "30006",
  "30007",
  "50004",
  "50005",
  "20004",
  "20005",
  "22002",
  "90994",
  "90995",
  "91000",
  "90992",
  "10002",
  "10003",
  "6250",
  "6251",
  "6006",
]);

const OTHER_CODES: ReadonlyMap<string, TimErrorMeaning> = new Map([
  ["6008", { retryable: true, messageKey: "code: upload_failed_check_network" }],
  ["20007", { retryable: false, messageKey: "code: in_blacklist" }],
  ["10010", { retryable: false, messageKey: "code: group_dissolved" }],
  ["10007", { retryable: false, messageKey: "code: no_permission" }],
]);

/** Maps an IM error code (its exact text) to the retry offer and the message shown. */
export function checkTimErrorCode(code: string): TimErrorMeaning {
  console.log(`IMErrorCode: ${code}`);
  if (NETWORK_CODES.has(code)) return { retryable: true, messageKey: "code: network_error_try_later" };
  return OTHER_CODES.get(code) ?? { retryable: false, messageKey: "code: unknown_error" };
}
