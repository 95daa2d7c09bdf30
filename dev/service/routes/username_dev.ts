/**
 * Development switch of an account's messaging-app user name, which the messaging app would give:
 * POST /dev/username {account_id, username} (letters, digits and "_", 5 to 32, starting with a
 * letter; unique regardless of case). Accounts made on the approve page have none; end-to-end
 * tests that look a user up by @username set one here.
 */
import type { RouteFamily } from "../context";
import { HttpError } from "../context";
import { account, bodyOf, intField } from "./shop";

const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

export const usernameDevFamily: RouteFamily = {
  name: "username-dev",
  root(app, ctx) {
    app.post("/dev/username", async (req) => {
      const body = bodyOf(req.body);
      const id = intField(body, "account_id", 1, Number.MAX_SAFE_INTEGER);
      const username = typeof body.username === "string" ? body.username.trim().replace(/^@/, "") : "";
      if (!USERNAME.test(username)) throw new HttpError(422, "نام کاربری نامعتبر است");
      account(ctx.db, id);
      const taken = ctx.db
        .prepare("SELECT id FROM accounts WHERE lower(username) = lower(?) AND id <> ?")
        .get(username, id);
      if (taken) throw new HttpError(409, "این نام کاربری گرفته شده است");
      ctx.db.prepare("UPDATE accounts SET username = ? WHERE id = ?").run(username, id);
      return { ok: true, username };
    });
  },
};
