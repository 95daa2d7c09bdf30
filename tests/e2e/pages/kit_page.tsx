/**
 * Test-only page showing every piece of the product kit, in the theme named by `?theme=light`
 * or `?theme=dark`. The end-to-end kit test screenshots it and drives its toasts and sheets.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  AmountInput,
  BootMarkLoader,
  BusyPill,
  C,
  Callout,
  Collapsible,
  confirmSheet,
  EmptyState,
  FieldLabel,
  Gap,
  GradientField,
  KV,
  MarkShimmerLoader,
  MiniChip,
  NotificationBell,
  notify,
  OrbLoader,
  OrbLoaderPanel,
  Panel,
  ProHeaderEntry,
  Segmented,
  setLightFlag,
  SheetHost,
  showTgSheet,
  SparkleIcon,
  StatBox,
  t,
  Tag,
  TgButton,
  ToastHost,
  TONES,
  UnderlineTabs,
  ZVInput,
  zvTheme,
  type OrbLoaderVariant,
} from "../../../src/features/zelvane/ui";
import { FilterBar, Pill, SectionIntro } from "../../../src/features/zelvane/ui/section_kit";
import { installRunningPlatform } from "../../../src/platform/install";

// Runs while the module loads, ahead of the first render, so the platform is in place before any
// component or tap handler runs.
installRunningPlatform();
/**
 * Only the exact value "light" counts: a missing parameter, "dark" or any other word gives false
 * and so the dark look. It is read once, so changing the theme takes a new page load.
 */
const light = new URLSearchParams(location.search).get("theme") === "light";
// Set before the theme is built and the tree is rendered, so code that consults the flag in either
// step finds the chosen value. Moving it below the render call could let the first paint use the
// wrong colours.
setLightFlag(light);

/**
 * Drives the row of loaders in the loading section, in this order. The element type rejects a
 * misspelt variant but does not notice a missing one, so a new variant has to be added here by
 * hand to be seen. "busy" and "upload" are drawn without an explicit size there, the others at 40.
 */
const VARIANTS: OrbLoaderVariant[] = ["boot", "busy", "dashboard", "invite", "admin", "empty", "upload", "links"];

/**
 * Common frame of the kit's sections: a panel with an intro, a fixed gap and then the pieces on
 * show. It holds no state; whatever the pieces change lives in KitPage.
 */
function Section({
  id,
  title,
  subtitle,
  children,
}: {
  /**
   * Ends up as the test id, not as a DOM id, so a test finds the section with getByTestId and a
   * "#" selector does not match.
   */
  id: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // The test id sits on the element around the panel, so a screenshot of it takes in the panel's
  // border as well as the title.
  return (
    <section data-testid={id}>
      <Panel padding={14}>
        <SectionIntro title={title} subtitle={subtitle} />
        <Gap size={12} />
        {children}
      </Panel>
    </section>
  );
}

/**
 * The const assertion keeps "wrap" and "center" as literal types; widened to string, values such
 * as flexWrap would not fit React's style type. Wrapping lets a long row of pieces flow onto
 * further lines on a narrow screen. Spread it to override a value, as the header does for
 * justifyContent.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" } as const;
/**
 * The vertical counterpart, also spread into the main element, where a later gap of 14 replaces
 * the 10 given here. Such overrides must come after the spread to win.
 */
const column = { display: "flex", flexDirection: "column", gap: 10 } as const;

/**
 * Holds the state of all controlled pieces in one place, so each chooser and input really reacts
 * when used. The fields without a value here, such as the order notes and the search box, are left
 * to manage their own text.
 */
function KitPage() {
  // A number, not text: the amount field reports its changes through setAmount in the same type.
  const [amount, setAmount] = useState(250000);
  const [text, setText] = useState("");
  // Starts filled with left-to-right text, so the ltr field can be seen at work inside a
  // right-to-left page without typing.
  const [link, setLink] = useState("vless://example@127.0.0.1:443");
  // Has to equal the value of one of the options, not its label; the same holds for filter and
  // mode below.
  const [seg, setSeg] = useState("smart");
  // The type is a union because the filter options mix the word "all" with day counts such as 30
  // and 90. Narrowing it to one of the two would make setFilter unfit for the bar.
  const [filter, setFilter] = useState<string | number>("all");
  const [mode, setMode] = useState("deposit");
  // One flag serves two pills: the first is selected when it is true, the second when it is false,
  // so exactly one of them is lit. A tap on either flips the flag, including a tap on the one
  // already selected.
  const [pill, setPill] = useState(true);
  // The text of the sheet-result output. The dash means that no sheet has been asked for since the
  // page loaded.
  const [result, setResult] = useState("—");
  // Counts taps on the button at the very top, where toasts appear, so a test can tell whether a
  // tap reached the button while a message was up. The updater form adds to the latest count, so
  // quick taps in a row are not lost.
  const [taps, setTaps] = useState(0);
  // shows "open" while a sheet is up, then what it completed with ("none" for nothing)
  const settle = async (ask: () => Promise<unknown>) => {
    // Set before the sheet is asked for, which also wipes the previous outcome; otherwise a test
    // could read the last sheet's answer as that of the new one.
    setResult("open");
    // Takes a function rather than a promise, so the sheet opens only after the text was set. The
    // wait lasts for as long as the sheet is up.
    const v = await ask();
    // Only undefined becomes "none". Other values are shown as text, so a false reads "false" and
    // stays distinct from a sheet that completed with nothing, while picking a server shows its
    // name.
    setResult(v === undefined ? "none" : String(v));
  };

  // The toast and sheet hosts are mounted once, beside the main element, because notify,
  // showTgSheet and confirmSheet are plain calls that return no elements to render. Without the
  // hosts in the tree the buttons of the overlay section would have nowhere to show their output.
  // The automatic height lets the background grow with the long column instead of ending after one
  // screen.
  return (
    <GradientField style={{ minHeight: "100vh", height: "auto" }}>
      <main
        data-testid="kit-root"
        dir="rtl"
        style={{ ...column, gap: 14, boxSizing: "border-box", maxWidth: 640, margin: "0 auto", padding: 16 }}
      >
        <div style={{ ...row, justifyContent: "space-between" }}>
          <TgButton
            label="نمایش پیام"
            variant="outline"
            height={36}
            fontSize={13}
            onTap={() => setTaps((n) => n + 1)}
          />
          <span data-testid="top-taps" style={t(12, { c: C.mutedFg })}>
            {taps}
          </span>
          <div style={row}>
            <ProHeaderEntry active={false} onTap={() => {}} />
            <ProHeaderEntry active onTap={() => {}} />
            <NotificationBell count={0} onTap={() => {}} />
            <NotificationBell count={7} onTap={() => {}} />
            <NotificationBell count={120} onTap={() => {}} />
          </div>
        </div>

        <Section id="kit-buttons" title="دکمه‌ها" subtitle="اصلی، حاشیه‌دار و ساده؛ غیرفعال و در حال پردازش.">
          <div style={column}>
            <div style={row}>
              <TgButton label="خرید اشتراک" variant="primary" onTap={() => notify("اشتراک خریداری شد", "success")} />
              <TgButton label="جزئیات" variant="outline" onTap={() => {}} />
              <TgButton label="بعداً" variant="ghost" onTap={() => {}} />
            </div>
            <div style={row}>
              <TgButton label="غیرفعال" variant="primary" />
              <TgButton label="در حال ارسال" variant="primary" busy onTap={() => {}} />
              <TgButton
                label="با آیکون"
                icon={<SparkleIcon />}
                variant="outline"
                height={36}
                fontSize={12}
                onTap={() => {}}
              />
              <TgButton
                icon={<SparkleIcon />}
                variant="ghost"
                height={36}
                fontSize={12}
                onTap={() => {}}
                ariaLabel="ستاره"
              />
            </div>
            <TgButton label="ادامه با تمام عرض" fullWidth height={48} onTap={() => {}} />
          </div>
        </Section>

        <Section id="kit-inputs" title="ورودی‌ها" subtitle="متن، لینک چپ‌به‌راست، چندخطی، غیرفعال و مبلغ.">
          <div style={column}>
            <FieldLabel text="نام" />
            <ZVInput value={text} onChange={setText} hint="نام خود را بنویسید" maxLength={64} />
            <FieldLabel text="لینک کانفیگ" />
            <ZVInput value={link} onChange={setLink} hint="vless://…" ltr />
            <ZVInput hint="توضیحات سفارش" minLines={3} maxLines={3} />
            <ZVInput hint="غیرفعال" enabled={false} />
            <ZVInput hint="جست‌وجو" icon={<SparkleIcon />} />
            <FieldLabel text="مبلغ" />
            <AmountInput label="مبلغ" value={amount} onChange={setAmount} />
          </div>
        </Section>

        <Section id="kit-choosers" title="انتخاب‌گرها" subtitle="سوییچ بخش‌بندی، ردیف فیلتر و زبانه‌ها.">
          <div style={column}>
            <Segmented
              ariaLabel="حالت اتصال"
              options={[
                { value: "smart", label: "هوشمند" },
                { value: "fast", label: "سریع" },
                { value: "manual", label: "دستی" },
              ]}
              value={seg}
              onChange={setSeg}
            />
            <FilterBar
              options={[
                { value: "all", label: "همه" },
                { value: 30, label: "۱ ماه" },
                { value: 90, label: "۳ ماه" },
                { value: 180, label: "۶ ماه" },
              ]}
              value={filter}
              onChange={setFilter}
            />
            <UnderlineTabs
              options={[
                { value: "deposit", label: "شارژ" },
                { value: "transfer", label: "انتقال" },
                { value: "withdraw", label: "برداشت" },
              ]}
              value={mode}
              onChange={setMode}
            />
            <Collapsible title="راهنمای اتصال" subtitle="سه قدم ساده" trailing={["نمایش", "بستن"]}>
              <div style={{ padding: 14, ...t(12, { c: C.n300 }) }}>بدنه‌ی بخش بازشونده.</div>
            </Collapsible>
            <Collapsible title="تنظیمات پیشرفته" subtitle="برای کاربران حرفه‌ای" icon={<SparkleIcon />} initiallyOpen>
              <div style={{ padding: 14, ...t(12, { c: C.n300 }) }}>این بخش باز ساخته شده است.</div>
            </Collapsible>
          </div>
        </Section>

        <Section id="kit-labels" title="برچسب‌ها" subtitle="رنگ‌مایه‌ها، اعلان‌ها، قرص‌ها و ردیف‌های کلید و مقدار.">
          <div style={column}>
            <div style={row}>
              {TONES.map((tone) => (
                <Tag key={tone} text={tone} tone={tone} fontSize={11} />
              ))}
            </div>
            <Callout
              tone="amber"
              icon={<SparkleIcon />}
              text="پرداخت شما در انتظار تأیید است. پس از تأیید، کانفیگ‌ها فعال می‌شوند."
            />
            <Callout tone="emerald" text="سفارش با موفقیت ثبت شد." />
            <Callout tone="red" text="ارتباط با سرور برقرار نشد." />
            <div style={row}>
              <Pill text="انتخاب‌شده" selected={pill} onTap={() => setPill(!pill)} />
              <Pill text="عادی" selected={!pill} onTap={() => setPill(!pill)} />
              <Pill text="تسویه بدهی" selected={false} color={C.rose300} onTap={() => {}} />
              <MiniChip text="۳۰ روز" />
              <MiniChip text="۵۰ گیگ" />
            </div>
            <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 8 }}>
              <StatBox label="مانده" value="۱۲ روز" />
              <StatBox label="مصرف" value="۳٫۴ GB" centered />
              <StatBox label="سرورها" value="۱۸" centered />
            </div>
            <KV label="وضعیت" value="فعال" />
            <KV label="لینک" value="https://sub.example.test/zv/abc" ltr />
          </div>
        </Section>

        <Section id="kit-loaders" title="بارگذاری" subtitle="نقطه‌های موجی، پنل بارگذاری، نشان درخشان و قرص مشغول.">
          <div style={column}>
            <div style={row}>
              {VARIANTS.map((v) => (
                <OrbLoader key={v} variant={v} size={v === "busy" || v === "upload" ? undefined : 40} />
              ))}
            </div>
            <div style={{ ...row, justifyContent: "space-around" }}>
              <OrbLoaderPanel variant="dashboard" />
              <BootMarkLoader text="در حال آماده‌سازی…" />
              <MarkShimmerLoader size={48} style={{ opacity: 0.85 }} />
            </div>
            <div style={{ ...row, justifyContent: "center" }}>
              <BusyPill />
            </div>
            <EmptyState
              text="هنوز سفارشی ندارید"
              actions={[
                <TgButton
                  key="shop"
                  label="رفتن به فروشگاه"
                  variant="outline"
                  height={36}
                  fontSize={13}
                  onTap={() => {}}
                />,
              ]}
            />
          </div>
        </Section>

        <Section id="kit-overlays" title="پیام‌ها و برگه‌ها" subtitle="پیام بالای صفحه، برگه‌ی پایین و تأیید.">
          <div style={column}>
            <div style={row}>
              <TgButton label="پیام" variant="outline" height={36} fontSize={12} onTap={() => notify("کپی شد")} />
              <TgButton
                label="پیام موفق"
                variant="outline"
                height={36}
                fontSize={12}
                onTap={() => notify("ذخیره شد", "success")}
              />
              <TgButton
                label="پیام خطا"
                variant="outline"
                height={36}
                fontSize={12}
                onTap={() => notify("خطا در ارتباط با سرور", "error")}
              />
            </div>
            <div style={row}>
              <TgButton
                label="برگه"
                height={36}
                fontSize={12}
                onTap={() =>
                  settle(() =>
                    showTgSheet<string>(
                      (close) => (
                        <div style={column}>
                          <Callout tone="sky" text="یکی از سرورها را انتخاب کنید." />
                          {["آلمان", "هلند", "فنلاند"].map((name) => (
                            <Panel key={name} padding={12} onTap={() => close(name)}>
                              <span style={t(13, { c: C.foreground })}>{name}</span>
                            </Panel>
                          ))}
                          <ZVInput hint="جست‌وجوی سرور" />
                        </div>
                      ),
                      "انتخاب سرور",
                      { description: "فهرست سرورهای در دسترس برای اشتراک شما" },
                    ),
                  )
                }
              />
              <TgButton
                label="تأیید"
                height={36}
                fontSize={12}
                variant="outline"
                onTap={() => settle(() => confirmSheet("خروج", "از حساب کاربری خارج می‌شوید؟", "خروج از حساب"))}
              />
              <TgButton
                label="حذف"
                height={36}
                fontSize={12}
                variant="ghost"
                onTap={() =>
                  settle(() =>
                    confirmSheet("حذف", "این کانفیگ برای همیشه حذف می‌شود.", "حذف کانفیگ", { destructive: true }),
                  )
                }
              />
            </div>
            <KV label="نتیجه" value={<output data-testid="sheet-result">{result}</output>} />
          </div>
        </Section>
      </main>
      <ToastHost />
      <SheetHost />
    </GradientField>
  );
}

/**
 * The direction in the theme tells the MUI components which way to lay out, while the dir
 * attribute on the main element does so for the browser's own layout. Neither sets the other, so
 * the two have to be kept in step.
 */
const theme = zvTheme(createTheme({ direction: "rtl" }));
// The theme provider has to enclose both the baseline styles and the page, since both take their
// colours from it. The key would remount the page with fresh state if the theme flag changed,
// though the flag is fixed for the life of a page load.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <KitPage key={String(light)} />
  </ThemeProvider>,
);
