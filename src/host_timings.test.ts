// The timings a game host relies on: written once in the contract, read from there by the code.
import { describe, expect, it } from "vitest";
import { HOST_TIMINGS } from "./host_protocol.ts";
import { UserData } from "./tim_plugin/data_persistence.ts";
import { dialogListUpdatePeriod } from "./tim_plugin/dialog_list/dialog_list.tsx";
import { TimManager } from "./tim_plugin/tim_plugin.ts";
import { POLL_INTERVAL_MS } from "./unreal_plugin/pages/loading_page_state.ts";

// The first case pins the numbers of the contract itself; the second pins that other modules use
// those numbers. Changing a timing therefore fails the first alone as long as the modules follow
// the contract.
describe("HOST_TIMINGS", () => {
  it("keeps the values a host was told (a change here is a change of the contract)", () => {
    // The whole object is compared, so a timing that is added, dropped or renamed fails here just
    // as a changed number does.
    expect(HOST_TIMINGS).toEqual({
      launchOpenDelay: 80,
      closeNotifyDelay: 200,
      avatarEventDelay: 150,
      typingNoticeInterval: 5000,
      groupRefreshInterval: 60_000,
      listRefreshInterval: 300,
      pagePollInterval: 200,
      worldCoolDown: 11_000,
      serverCoolDown: 3000,
      requestTimeout: 30_000,
      permissionAnswerTimeout: 60_000,
    });
  });

  // Each row sets the value a module uses beside its contract entry. UserData counts its
  // cool-downs in seconds, hence the factor: 11 × 1000 must give 11000.
  it.each([
    ["the request time-out", TimManager.requestTimeoutMs, HOST_TIMINGS.requestTimeout],
    [
      "the permission answer's time-out",
      TimManager.permissionAnswerTimeoutMs,
      HOST_TIMINGS.permissionAnswerTimeout,
    ],
    ["the conversation list's refresh period", dialogListUpdatePeriod, HOST_TIMINGS.listRefreshInterval],
    ["the loading pages' poll", POLL_INTERVAL_MS, HOST_TIMINGS.pagePollInterval],
    ["the world channel's cool-down", UserData.worldSendIntervalSecond * 1000, HOST_TIMINGS.worldCoolDown],
    ["the server channel's cool-down", UserData.serverSendIntervalSecond * 1000, HOST_TIMINGS.serverCoolDown],
  ])("%s is read from them", (_what, used, promised) => {
    // No rounding is allowed, so the seconds must convert to exactly the promised milliseconds.
    expect(used).toBe(promised);
  });
});
