/**
 * The login screen the shell shows while no one is signed in: sign-in through the service's
 * messaging bot, or going on as a guest who may only connect.
 */
import { C, Callout, Panel, t, TgButton } from "../ui";
import markUrl from "../ui/zelvane_mark.svg?url";
import { ErrorIcon, PowerIcon, SendIcon } from "../ui/screen_icons";
import { useSession, useZVRead } from "../state/zv_hooks";

/**
 * The product mark. The asset is a one-colour glyph, so it is drawn as a mask filled with the ink
 * colour: dark on the light theme, light on the dark one.
 */
export function ProductMark({ size }: { size: number }) {
  const mask = `url("${markUrl}")`;
  return (
    <div
      role="img"
      aria-label="Zelvane"
      style={{
        width: size,
        height: size,
        flex: "none",
        background: C.foreground,
        WebkitMaskImage: mask,
        maskImage: mask,
        WebkitMaskSize: "contain",
        maskSize: "contain",
        WebkitMaskRepeat: "no-repeat",
        maskRepeat: "no-repeat",
        WebkitMaskPosition: "center",
        maskPosition: "center",
      }}
    />
  );
}

export function LoginScreen() {
  const zv = useZVRead();
  const {
    loginBusy: busy,
    loginStatus,
    loginError,
  } = useSession((s) => ({
    loginBusy: s.loginBusy,
    loginStatus: s.loginStatus,
    loginError: s.loginError,
  }));
  return (
    <div
      data-testid="login-screen"
      className="zv-kit-scroll"
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top, 0px) + 24px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 512,
          margin: "auto 0",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <ProductMark size={56} />
        <div style={{ ...t(30, { w: 800 }), textAlign: "center" }}>Zel Vane</div>
        <div style={{ ...t(14, { c: C.mutedFg }), textAlign: "center" }}>خرید، مدیریت و اتصال — همه در یک برنامه</div>
        <Panel padding={18}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <div style={t(16, { w: 700 })}>ورود به حساب</div>
            <div style={t(13, { c: C.mutedFg, h: 1.8 })}>
              ورود از طریق ربات تلگرام انجام می‌شود: دکمه زیر را بزنید، در ربات «Start» را بزنید و به برنامه برگردید.
            </div>
            <TgButton
              label="ورود با تلگرام"
              icon={<SendIcon />}
              variant="primary"
              fullWidth
              busy={busy}
              onTap={() => void zv.startTelegramLogin()}
            />
            {busy ? <TgButton label="انصراف" variant="ghost" fullWidth onTap={() => zv.cancelLogin()} /> : null}
            {loginStatus ? (
              <div data-testid="login-status" style={{ ...t(12, { c: C.mutedFg }), textAlign: "center" }}>
                {loginStatus}
              </div>
            ) : null}
            {loginError ? <Callout text={loginError} tone="red" icon={<ErrorIcon />} /> : null}
          </div>
        </Panel>
        <TgButton
          label="ادامه بدون ورود — فقط اتصال"
          icon={<PowerIcon />}
          variant="outline"
          fullWidth
          onTap={busy ? undefined : () => void zv.continueAsGuest()}
        />
        <div style={{ ...t(12, { c: C.n500, h: 1.8 }), textAlign: "center" }}>
          بدون حساب می‌توانید لینک اشتراک خود را اضافه کنید و وصل شوید. خرید و مدیریت کانفیگ‌ها به ورود نیاز دارد.
        </div>
      </div>
    </div>
  );
}
