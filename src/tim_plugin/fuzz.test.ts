// Property tests of the chat's inbound channel: random and malformed calls from the game host.
import fc from "fast-check";
import { describe, it } from "vitest";
import { UserData } from "./data_persistence.ts";
import { call, FUZZ_TIMEOUT_MS, login, makeWorld, run, setUpFuzz, step } from "./fuzz_test_host.ts";

setUpFuzz();

describe("inbound channel fuzz", () => {
  it(
    "answers every single call as its rules say, before and after login",
    async () => {
      // All 1,000 cases run inside one test, so the per-test hooks fire only once around them.
      // Each case therefore builds its own world and logs out at its end.
      await fc.assert(
        fc.asyncProperty(fc.boolean(), fc.boolean(), call, async (window, loggedIn, c) => {
          const w = makeWorld({ window });
          if (loggedIn) await run(w, [login]);
          await run(w, [c]);
          UserData.instance.onLogout();
        }),
        { numRuns: 1_000 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "keeps the state's invariants over sequences of calls and player actions",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.boolean(),
          fc.array(step, { minLength: 1, maxLength: 25 }),
          async (window, steps) => {
            const w = makeWorld({ window });
            // The login goes first because `run` skips player actions until a user is logged in
            // and ready. Later steps may still log out or switch to another user.
            await run(w, [login, ...steps]);
            UserData.instance.onLogout();
          },
        ),
        { numRuns: 300 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
