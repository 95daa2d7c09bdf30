/** The error of every service call and of the product layer's own local failures. */
export class ZVApiError extends Error {
  override readonly message: string;
  /** The HTTP status; 0 for a failure that never got a reply or that the app raised itself. */
  readonly statusCode: number;
  /** Machine-readable code from the server's error detail (e.g. "channel_required"). */
  readonly code?: string;
  /** Invite link from the server's error detail (channel gate). */
  readonly inviteUrl?: string;
  /** Channel name from the server's error detail (channel gate). */
  readonly channel?: string;

  constructor(message: string, statusCode = 0, extra: { code?: string; inviteUrl?: string; channel?: string } = {}) {
    super(message);
    this.name = "ZVApiError";
    this.message = message;
    this.statusCode = statusCode;
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.inviteUrl !== undefined) this.inviteUrl = extra.inviteUrl;
    if (extra.channel !== undefined) this.channel = extra.channel;
  }

  override toString(): string {
    return persianError(this);
  }
}

/** The message of a successful reply that is not the JSON the call reads. */
export const INVALID_REPLY = "invalid reply";

const PERSIAN_TEXTS: Readonly<Record<string, string>> = {
  [INVALID_REPLY]: "پاسخ نامعتبر از سرور",
  "Telegram auth required": "لطفاً دوباره وارد حساب شوید",
  "Invalid or expired session": "نشست منقضی شد — دوباره وارد شوید",
  "plan not found": "پلن پیدا نشد",
  "order not found": "سفارش پیدا نشد",
  "request failed": "خطا در ارتباط با سرور",
  "Bad Request": "ارسال رسید به سرور نرسید. فیلترشکن را خاموش کنید و دوباره بفرستید.",
  "cannot withdraw": "برداشت ممکن نیست — موجودی یا کارت نامعتبر است، یا برداشت قبلی در انتظار است",
  "invalid card": "شماره کارت نامعتبر است",
};

/**
 * The VPN controller's own failures: a Persian message, whose text form (logs) has the
 * "Bad state: " prefix that the texts shown to the user drop.
 */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StateError";
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The Persian sentence shown for any thrown value (exact match of known server texts). */
export function persianError(error: unknown): string {
  // a state error's message is already the sentence shown; other values show their text form
  const key = error instanceof ZVApiError || error instanceof StateError ? error.message : String(error);
  return Object.prototype.hasOwnProperty.call(PERSIAN_TEXTS, key) ? PERSIAN_TEXTS[key] : key;
}
