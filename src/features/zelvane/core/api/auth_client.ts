/** The sign-in operations: the messaging-bot login and its poll, and logout. */
import { ZVClientBase } from "./client_base";

export class AuthApi extends ZVClientBase {
  loginStart() {
    return this._post("/auth/login/start");
  }
  loginPoll(nonce: string) {
    return this._get(`/auth/poll/${encodeURIComponent(nonce)}`);
  }
  logout() {
    return this._post("/auth/logout");
  }
}
