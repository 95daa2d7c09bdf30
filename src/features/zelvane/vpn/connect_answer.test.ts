/*
 * Feeds connect outcomes through connectAnswer with one fixed set of texts and compares the whole
 * answer. Failures are built from error objects by outcomeOfFailure, so the table covers both
 * steps: the error's class picks the outcome's kind, and the kind picks silence, the picker or a
 * toast.
 */
import { describe, expect, it } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import { connectAnswer, type ConnectAnswer } from "./connect_answer";
import {
  NoConfigError,
  STOPPED,
  StateError,
  UserStopError,
  outcomeOfFailure,
  upOutcome,
  type ConnectOutcome,
} from "./vpn_state";

describe("the answer to a connect's outcome", () => {
  // The success text depends on the title, so an empty title must not leave a dangling comma.
  const texts = { up: (title: string) => (title ? `وصل شد، ${title}` : "وصل شد"), failedLead: "اتصال ناموفق بود: " };
  // Two failed rows carry texts about a stop and a missing config, yet expect an error toast. The
  // last row is a UserStopError worded "x" and expects silence, so the wording has no say in the
  // choice.
  it.each<[string, ConnectOutcome, ConnectAnswer]>([
    ["up", upOutcome("هلند"), { kind: "toast", text: "وصل شد، هلند", tone: "success" }],
    ["up without a title", upOutcome(""), { kind: "toast", text: "وصل شد", tone: "success" }],
    ["stopped by the user", STOPPED, { kind: "none" }],
    ["no config", outcomeOfFailure(new NoConfigError()), { kind: "picker" }],
    [
      "failed",
      outcomeOfFailure(new StateError("تونل بالا نیامد — دوباره تلاش کنید")),
      { kind: "toast", text: "اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید", tone: "error" },
    ],
    [
      "failed with a service error",
      outcomeOfFailure(new ZVApiError("request failed")),
      { kind: "toast", text: "اتصال ناموفق بود: خطا در ارتباط با سرور", tone: "error" },
    ],
    [
      "failed with a text that mentions a stop",
      outcomeOfFailure(new StateError("سرویس موتور متوقف شده است")),
      { kind: "toast", text: "اتصال ناموفق بود: سرویس موتور متوقف شده است", tone: "error" },
    ],
    [
      "failed with a text that names a missing config",
      outcomeOfFailure(new StateError("کانفیگی انتخاب نشده")),
      { kind: "toast", text: "اتصال ناموفق بود: کانفیگی انتخاب نشده", tone: "error" },
    ],
    ["the user's stop, however it is worded", outcomeOfFailure(new UserStopError("x")), { kind: "none" }],
  ])("a connect that ends %s is answered", (_n, outcome, answer) => {
    expect(connectAnswer(outcome, texts)).toEqual(answer);
  });
});
