/**
 * The Zelvane service client: one operation per endpoint, every one sent through the transport.
 * It keeps no state besides the transport and does no caching, retries or validation of its own;
 * failures arrive as the transport's `ZVApiError`.
 *
 * The operations are written per family in ./api (as the service's routes are cut); `ZVApi` is the
 * one object that carries all of them, so a caller needs a single client whatever it asks.
 */
import { AccountsApi } from "./api/accounts_client";
import { AdminApi } from "./api/admin_client";
import { AuthApi } from "./api/auth_client";
import { ChatApi } from "./api/chat_client";
import { ZVClientBase } from "./api/client_base";
import { NotificationsApi } from "./api/notifications_client";
import { OrdersApi } from "./api/orders_client";
import { ShopApi } from "./api/shop_client";
import { VpnApi } from "./api/vpn_client";
import { WalletApi } from "./api/wallet_client";

export {
  _clean,
  _q,
  defaultUploadFileReader,
  type Fields,
  type UploadFileReader,
  type ZVApiOptions,
} from "./api/client_base";

/** The families whose operations make up `ZVApi`. */
export const ZV_API_FAMILIES = [
  AuthApi,
  AccountsApi,
  ShopApi,
  OrdersApi,
  WalletApi,
  ChatApi,
  NotificationsApi,
  AdminApi,
  VpnApi,
] as const;

// The class is filled with the families' operations below; the interface declares them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ZVApi extends ZVClientBase {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ZVApi
  extends AuthApi, AccountsApi, ShopApi, OrdersApi, WalletApi, ChatApi, NotificationsApi, AdminApi, VpnApi {}

for (const family of ZV_API_FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === "constructor") continue;
    if (Object.prototype.hasOwnProperty.call(ZVApi.prototype, name)) {
      throw new Error(`ZVApi: the operation ${name} is defined by two families`);
    }
    Object.defineProperty(ZVApi.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!);
  }
}
