/**
 * The login screen the shell shows while no one is signed in: sign-in through the service's
 * messaging bot, or going on as a guest who may only connect.
 */
import { C, Callout, Panel, ProductMark, Stack, Text, TgButton } from "../ui";
import { ErrorIcon, PowerIcon, SendIcon } from "../ui/screen_icons";
import { useSession, useZVRead } from "../state/zv_hooks";

/** The sign-in button of the login screen and the guest gate: starts the messaging-bot login. */
export function LoginButton({ busy }: { busy: boolean }) {
  // The tap handler does not wait for the login it starts. Progress comes back through the `busy`
  // prop, which the login screen fills from the session state.
  const zv = useZVRead();
  return (
    <TgButton
      label="ورود با تلگرام"
      icon={<SendIcon />}
      variant="primary"
      fullWidth
      busy={busy}
      onTap={() => void zv.startTelegramLogin()}
    />
  );
}

/**
 * Everything that changes here follows the session state; the screen keeps none of its own. While
 * a login is busy, the cancel button appears and the guest button loses its handler, so nobody can
 * go on as a guest in the middle of a login. Once `loginBusy` is false again, the cancel button
 * goes and the guest button works. The status and error texts are independent of that flag and
 * show whenever they are not empty.
 */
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
  // The outer stack fills the height and scrolls, while the inner one is centred by its automatic
  // top and bottom margins. Such margins shrink to zero when the content is taller than the
  // screen, so the top stays reachable by scrolling; centring by justification could push it out
  // of reach.
  return (
    <Stack
      testId="login-screen"
      className="zv-kit-scroll"
      align="center"
      padding={[24, 16]}
      safeArea="both"
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}
    >
      <Stack align="center" gap={12} margin={["auto", 0]} style={{ width: "100%", maxWidth: 512 }}>
        <ProductMark size={56} label="Zelvane" />
        <Text size={30} w={800} align="center">
          Zel Vane
        </Text>
        <Text size={14} c={C.mutedFg} align="center">
          خرید، مدیریت و اتصال — همه در یک برنامه
        </Text>
        <Panel padding={18}>
          <Stack gap={10}>
            <Text size={16} w={700}>
              ورود به حساب
            </Text>
            <Text size={13} c={C.mutedFg} h={1.8}>
              ورود از طریق ربات تلگرام انجام می‌شود: دکمه زیر را بزنید، در ربات «Start» را بزنید و به برنامه برگردید.
            </Text>
            <LoginButton busy={busy} />
            {busy ? (
              <TgButton label="انصراف" variant="ghost" fullWidth onTap={() => zv.stores.session.cancelLogin()} />
            ) : null}
            {loginStatus ? (
              <Text testId="login-status" size={12} c={C.mutedFg} align="center">
                {loginStatus}
              </Text>
            ) : null}
            {loginError ? <Callout text={loginError} tone="red" icon={<ErrorIcon />} /> : null}
          </Stack>
        </Panel>
        <TgButton
          label="ادامه بدون ورود — فقط اتصال"
          icon={<PowerIcon />}
          variant="outline"
          fullWidth
          onTap={busy ? undefined : () => void zv.continueAsGuest()}
        />
        <Text size={12} c={C.n500} h={1.8} align="center">
          بدون حساب می‌توانید لینک اشتراک خود را اضافه کنید و وصل شوید. خرید و مدیریت کانفیگ‌ها به ورود نیاز دارد.
        </Text>
      </Stack>
    </Stack>
  );
}
