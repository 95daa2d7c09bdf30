/**
 * The customer of a purchase made for someone else: four typed fields and the keys they give the
 * order body.
 */
import type { Fields } from "../core/zv_api";

export type CustomerField = "name" | "phone" | "telegram" | "email";

export class CustomerDraft {
  constructor(
    readonly name = "",
    readonly phone = "",
    readonly telegram = "",
    readonly email = "",
  ) {}

  with(field: CustomerField, value: string): CustomerDraft {
    const next = { name: this.name, phone: this.phone, telegram: this.telegram, email: this.email, [field]: value };
    return new CustomerDraft(next.name, next.phone, next.telegram, next.email);
  }

  /**
   * The customer keys of the order: none unless the purchase is for someone else and a name is
   * given; blank optional fields are left out; a Telegram name loses one leading "@".
   */
  payload(forOthers: boolean): Fields {
    const name = this.name.trim();
    if (!forOthers || !name) return {};
    const keys: Fields = { customer_name: name };
    const email = this.email.trim();
    const phone = this.phone.trim();
    const telegram = this.telegram.trim().replace(/^@/, "");
    if (email) keys.customer_email = email;
    if (phone) keys.customer_phone = phone;
    if (telegram) keys.customer_telegram_id = telegram;
    return keys;
  }
}
