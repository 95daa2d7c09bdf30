/**
 * The texts of the help guide: six topics, each a list of numbered steps, client apps for other
 * devices, shop features or note boxes. Static; the guide loads nothing.
 */
import type { Tone } from "../ui/tokens";

/**
 * Icons are named here instead of imported, which keeps the texts free of components. The sheet
 * maps these names through a `Record<GuideIcon, ...>`, so a name added here fails type checking
 * until that map has an entry for it.
 */
export type GuideIcon =
  "sparkle" | "phone" | "link" | "shop" | "chat" | "question" | "wallet" | "chart" | "group" | "gift" | "shield";

/**
 * `kind` decides which other fields exist, and the sheet switches on it to pick the layout. A new
 * kind needs a case in that switch as well, or its items have nothing to draw them.
 */
export type GuideItem =
  | { kind: "step"; no: number; title: string; text: string }
  | { kind: "text"; text: string }
  | { kind: "app"; name: string; platform: string; hint: string }
  | { kind: "feature"; icon: GuideIcon; title: string; text: string }
  | { kind: "box"; title: string; text: string; tone?: Tone };

/**
 * One collapsible block of the guide: `icon`, `title` and `subtitle` form the header that stays
 * visible, while `items` are drawn only while the topic is open.
 */
export interface GuideTopic {
  /**
   * Has to be unique among the topics: it is the React key, part of the block's test id, and the
   * value `toggledTopic` compares. Two topics sharing an id would open and close together.
   */
  id: string;
  icon: GuideIcon;
  title: string;
  subtitle: string;
  /**
   * Drawn in array order and keyed by position, which suits a list that does not change while the
   * guide is shown.
   */
  items: GuideItem[];
}

export const GUIDE_HEADING = "راهنما";
/**
 * Promises the reader that the other topics stay closed, which holds because the sheet keeps a
 * single open id and `toggledTopic` replaces it.
 */
export const GUIDE_INTRO = "موضوع را باز کنید — بقیه بسته می‌ماند.";

/**
 * These four helpers let the topic list below be written as short positional calls. The declared
 * return type checks each object against its variant of `GuideItem`. The number is passed by hand,
 * not counted, so inserting a step means renumbering those after it.
 */
const step = (no: number, title: string, text: string): GuideItem => ({ kind: "step", no, title, text });
/**
 * `name` is drawn left to right in its own direction, while `platform` becomes the tag beside it
 * and may mix Latin and Persian.
 */
const app = (name: string, platform: string, hint: string): GuideItem => ({ kind: "app", name, platform, hint });
/**
 * `icon` comes first, unlike in the other helpers. The type accepts only a `GuideIcon` there, so
 * swapping it with a free text does not compile.
 */
const feature = (icon: GuideIcon, title: string, text: string): GuideItem => ({ kind: "feature", icon, title, text });
/**
 * Leaving `tone` out stores undefined, which the sheet draws in its neutral box colours; "emerald"
 * or "amber" tints the background, border and title together.
 */
const box = (title: string, text: string, tone?: Tone): GuideItem => ({ kind: "box", title, text, tone });

/**
 * Array order is the order on screen. The sheet opens with the id "start", so renaming that id
 * here alone would make the guide open with every topic closed. Texts quoting button labels repeat
 * wording that lives in other screens and need to follow it when it changes.
 */
export const GUIDE_TOPICS: readonly GuideTopic[] = [
  {
    id: "start",
    icon: "sparkle",
    title: "شروع سریع",
    subtitle: "از خرید تا وصل شدن در چند قدم",
    items: [
      step(1, "خرید از فروشگاه", "در تب فروشگاه یک پلن آماده، پکیج سفارشی یا مصرفی انتخاب کنید و پرداخت را کامل کنید."),
      step(
        2,
        "تایید سفارش",
        "اگر رسید لازم است تصویر را آپلود کنید. بعد از تایید ادمین، کانفیگ روی داشبورد ظاهر می‌شود.",
      ),
      step(
        3,
        "اتصال",
        "در داشبورد روی دکمه «اتصال» کانفیگ بزنید — همین برنامه وصل می‌شود و وضعیت در تب «اتصال» دیده می‌شود.",
      ),
      step(
        4,
        "دفعه‌های بعد",
        "از تب «اتصال» دکمه روشن/خاموش را بزنید. برای عوض کردن کانفیگ، کارت کانفیگ فعال را بزنید.",
      ),
    ],
  },
  {
    id: "apps",
    icon: "phone",
    title: "دستگاه‌های دیگر",
    subtitle: "برای لپ‌تاپ، آیفون یا دستگاهی که این برنامه را ندارد",
    items: [
      {
        kind: "text",
        text: "روی همین گوشی نیازی به برنامه دیگری نیست. برای دستگاه‌های دیگر لینک Subscription را کپی کنید و در یکی از این اپ‌ها وارد کنید:",
      },
      app("V2Box", "iOS / مک", "برای آیفون و مک مناسب است. از بخش Subscription لینک را اضافه کنید."),
      app("Streisand", "iOS", "رابط ساده. لینک Sub یا کانفیگ را Import کنید و پروفایل را فعال کنید."),
      app("v2rayN / Nekoray", "ویندوز", "لینک Sub را در Subscriptions اضافه کنید یا لینک تکی را Import کنید."),
      app("V2rayNG", "اندروید", "اگر روی گوشی دیگری برنامه Zelvane ندارید: Subscription → + → URL را Paste کنید."),
    ],
  },
  {
    id: "config",
    icon: "link",
    title: "کانفیگ و Subscription",
    subtitle: "تفاوت لینک‌ها و نحوه استفاده",
    items: [
      box(
        "لینک Subscription (پیشنهادی)",
        "یک آدرس ثابت که لیست کانفیگ‌های فعال را می‌دهد. با آپدیت، سرورهای جدید/حذف‌شده خودکار اعمال می‌شوند. در جزئیات کانفیگ دکمه «کپی لینک Subscription» را بزنید.",
        "emerald",
      ),
      box(
        "بهترین لینک (کم‌پینگ)",
        "دکمه «بهترین سرور» همان کانفیگی را کپی می‌کند که الان کمترین پینگ را دارد — برای اتصال سریع مفید است.",
      ),
      box("لینک‌های تکی", "هر ردیف یک سرور/پروتکل جداست (Reality، WS و …). اگر Sub کار نکرد، لینک تکی را امتحان کنید."),
      box(
        "محدودیت IP و برچسب",
        "تعداد دستگاه مجاز روی هر کانفیگ مشخص است. می‌توانید برای کانفیگ برچسب بگذارید و IPهای متصل را با نام دستگاه (موبایل/لپ‌تاپ) علامت بزنید.",
      ),
    ],
  },
  {
    id: "features",
    icon: "shop",
    title: "امکانات فروشگاه",
    subtitle: "چه چیزهایی در دسترس دارید",
    items: [
      feature(
        "shop",
        "پلن آماده و پکیج سفارشی",
        "مدت، حجم و تعداد دستگاه را از پلن‌های آماده یا سازنده سفارشی انتخاب کنید.",
      ),
      feature(
        "wallet",
        "کیف‌پول و تمدید خودکار",
        "موجودی را شارژ کنید، به کیف‌پول کاربر دیگر منتقل کنید، یا برداشت بزنید. روی کانفیگ می‌توانید تمدید خودکار از کیف‌پول را روشن کنید.",
      ),
      feature(
        "chart",
        "مصرفی ابری و خرید حجم",
        "پرداخت به‌اندازه مصرف از کیف‌پول، یا خرید فقط ترافیک بدون محدودیت زمان.",
      ),
      feature(
        "group",
        "خرید برای کس دیگری",
        "در فروشگاه «برای کس دیگری» را بزن، اسم مشتری را بنویس و خودت پرداخت کن. بعد از تایید، از میز فروش لینک را کپی و برایش بفرست.",
      ),
      feature(
        "shop",
        "میز فروش",
        "لیست مشتری‌هایت: اسم، چند روز مانده، لینک رفته یا نه. از داشبورد یا پروفایل باز کن؛ کپی، ارسال، تمدید و انتقال یک‌جا است.",
      ),
      feature(
        "group",
        "پکیج خانواده",
        "یک پرداخت، چند کانفیگ جدا (والد + فرزند). هر لینک را به همان نفر بفرست. از کانفیگ والد می‌توانی سایت‌های فرزند را محدود کنی.",
      ),
      feature("gift", "دعوت دوستان", "لینک دعوت بگیرید؛ با خرید دوستانتان پورسانت به کیف‌پول شما می‌آید."),
      feature("sparkle", "Pro و تخفیف خرید", "عضویت Pro و تخفیف‌هایی که ادمین تنظیم کرده هنگام خرید اعمال می‌شوند."),
      feature("shield", "هشدار مصرف و انقضا", "نزدیک پر شدن ترافیک یا انقضا، از طریق تلگرام یادآوری می‌گیرید."),
    ],
  },
  {
    id: "bot",
    icon: "chat",
    title: "ربات تلگرام",
    subtitle: "ورود و پیام‌های ربات",
    items: [
      step(1, "ورود به برنامه", "دکمه «ورود با تلگرام» ربات را باز می‌کند؛ Start را بزنید و به برنامه برگردید."),
      step(2, "پیام‌های ربات", "یادآوری انقضا، تایید سفارش و پاسخ پشتیبانی در تلگرام هم می‌آید."),
      step(3, "پشتیبانی", "از تب گفتگو با پشتیبانی پیام بدهید و اشتراک یا فاکتور را پیوست کنید."),
      box("نکته", "وضعیت کانفیگ و مصرف همیشه در داشبورد برنامه به‌روزتر از پیام‌های متنی ربات است.", "amber"),
    ],
  },
  {
    id: "faq",
    icon: "question",
    title: "سوالات متداول",
    subtitle: "مشکلات رایج و پاسخ سریع",
    items: [
      box(
        "وصل نمی‌شود / تایم‌اوت می‌دهد",
        "در جزئیات کانفیگ «وصل نمی‌شه؟ تست و تعمیر» را بزنید. اگر همه سرورها قطع بودند کمی صبر کنید یا به پشتیبانی پیام دهید.",
      ),
      box(
        "تفاوت Subscription با لینک تکی چیست؟",
        "Subscription لیست کامل کانفیگ‌های فعال را نگه می‌دارد و با آپدیت عوض می‌شود. لینک تکی فقط همان یک سرور است.",
      ),
      box(
        "محدودیت دستگاه (IP) چیست؟",
        "هر کانفیگ فقط به تعداد مجاز هم‌زمان وصل می‌شود. اگر بیش از حد وصل شوید اتصال جدید قطع یا محدود می‌شود.",
      ),
      box(
        "چطور تمدید کنم؟",
        "در جزئیات کانفیگ بخش تمدید را باز کنید، یا از فروشگاه همان پلن را بخرید. با روشن بودن تمدید خودکار، نزدیک انقضا از کیف‌پول کم می‌شود.",
      ),
      box(
        "کیف‌پول چه کاربردی دارد؟",
        "خرید سریع‌تر، تمدید خودکار، مصرفی ابری، و دریافت پورسانت دعوت. شارژ از بخش کیف‌پول بالای صفحه.",
      ),
      box(
        "رسید فرستادم ولی هنوز فعال نشده",
        "تا تایید ادمین صبر کنید. وضعیت را در اعلان‌ها یا گفتگو ببینید؛ اگر طول کشید در تب گفتگو پیگیری کنید.",
      ),
    ],
  },
];

/** A step's number in Persian digits. */
export function stepNumber(no: number): string {
  // Each ASCII digit is replaced on its own by the character at the same index of the Persian
  // digit string, so 4 gives "۴" and 12 gives "۱۲". Characters that are not digits, such as a
  // minus sign, pass through unchanged.
  return String(no).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
}

/** The open topic after a tap on a header: closed when it was the open one, else that one. */
export function toggledTopic(openId: string | null, tapped: string): string | null {
  // With "start" open, tapping "start" gives null and tapping "faq" gives "faq". Since the result
  // is one id or null, two topics can't be open at once, and the previous one needs no closing
  // step.
  return openId === tapped ? null : tapped;
}
