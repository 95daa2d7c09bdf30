/**
 * The free test account: one per account, claimed by the user (POST /trial/claim) or granted
 * (a development switch here) — a grant is left for the app's next GET /me, which shows it once.
 */
import type { Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError } from "../context";
import { queueTrialSheet } from "./accounts";
import { recordActivity } from "./activity";
import {
  account,
  bodyOf,
  configEmail,
  createConfig,
  intField,
  ownConfig,
  shopAccount,
  subscriptionUrl,
  trafficLabel,
} from "./shop";
import { currentDemoLinks } from "./vpn_dev";
import { trialSettings, type TrialSettings } from "./admin_settings";

/**
 * Makes the account's test config with the trial settings (or the given shape, for an admin's
 * grant); refused when the account has had one.
 */
export function grantTrial(
  db: Db,
  ctx: ServiceContext,
  accountId: number,
  shape: TrialSettings = trialSettings(db),
  { again = false }: { again?: boolean } = {},
) {
  const TRIAL_DAYS = shape.duration_days;
  const TRIAL_GB = shape.traffic_gb;
  return db.transaction(() => {
    if (!again && shopAccount(db, accountId).trial_claimed === 1) {
      throw new HttpError(409, "حساب تست قبلاً گرفته شده است");
    }
    db.prepare("UPDATE shop_accounts SET trial_claimed = 1 WHERE account_id = ?").run(accountId);
    const id = createConfig(db, ctx, accountId, {
      planId: null,
      planTitle: "کانفیگ تست",
      label: "کانفیگ تست",
      trafficGb: TRIAL_GB,
      limitIp: shape.limit_ip,
      days: TRIAL_DAYS,
      isTrial: true,
    });
    const s = ownConfig(db, accountId, id);
    recordActivity(db, ctx, {
      accountId,
      category: "shop",
      action: "trial.granted",
      actionLabel: "دریافت حساب تست رایگان",
      targetName: s.label,
    });
    return {
      granted: true,
      id,
      label: s.label,
      message: "حساب تست رایگان شما فعال شد. همین حالا در برنامه وصل شوید یا لینک را کپی کنید.",
      duration_days: TRIAL_DAYS,
      traffic_gb: TRIAL_GB,
      traffic_label: trafficLabel(TRIAL_GB),
      limit_ip: shape.limit_ip,
      expires_at: s.expires_at,
      email: configEmail(s),
      subscription_url: subscriptionUrl(ctx, s.link_token),
      links: currentDemoLinks(),
    };
  })();
}

export const trialFamily: RouteFamily = {
  name: "trial",
  api(app, ctx) {
    app.post("/trial/claim", async (req) => {
      const me = accountOf(req);
      if (!trialSettings(ctx.db).enabled) throw new HttpError(403, "حساب تست فعلاً ارائه نمی‌شود");
      return grantTrial(ctx.db, ctx, me.id);
    });
  },
  root(app, ctx) {
    // Development switch: grants an account its test config, shown by the app at its next GET /me.
    app.post("/dev/trial", async (req) => {
      const id = intField(bodyOf(req.body), "account_id", 1, Number.MAX_SAFE_INTEGER);
      account(ctx.db, id);
      return ctx.db.transaction(() => {
        const reply = grantTrial(ctx.db, ctx, id);
        queueTrialSheet(ctx.db, id, reply);
        return reply;
      })();
    });
  },
};
