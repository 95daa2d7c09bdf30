/*
 * Turns the navigator's route list into Material UI overlays. The host subscribes to that list and
 * renders one view per open route, later pushes after earlier ones. Each way of closing a view
 * ends in `nav.pop` with the route's own id, which removes the route and settles the promise its
 * `push` returned. Mounting the host is also what gives the navigator its context.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Paper from "@mui/material/Paper";
import { useBackButton } from "../../platform/back_button";
import { rootNavKey, type ModalRoute, type RootNavigator } from "./root_nav";

function ModalView({ route, nav }: { route: ModalRoute; nav: RootNavigator }) {
  const close = (result?: unknown) => nav.pop(route.id, result);
  // Material UI calls `onClose` for the Escape key as well as for a tap on the backdrop, so
  // `barrierDismissible: false` blocks both. The back press pops the route without consulting that
  // flag.
  const dismiss = () => {
    if (route.barrierDismissible) nav.pop(route.id);
  };
  // a back press closes the dialog or sheet on top, before the page under it goes back
  useBackButton(() => nav.pop(route.id), "overlay");
  // `build` runs as a plain function on every render of this view, so it must be free of side
  // effects, and any hook called directly in it would belong to `ModalView`.
  const child = route.build(close) as ReactNode;
  if (route.kind === "sheet") {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{
          paper: {
            sx: {
              maxWidth: 456,
              width: "100%",
              mx: "auto",
              borderRadius: "32px 32px 0 0",
              maxHeight: route.scrollControlled ? "100%" : "50%",
              bgcolor: "transparent",
              boxShadow: "none",
            },
          },
        }}
      >
        <Paper
          square
          elevation={0}
          data-testid="bottom-sheet"
          sx={{
            borderRadius: "32px 32px 0 0",
            pb: "env(keyboard-inset-height, 0px)",
            overflow: "auto",
          }}
        >
          {child}
        </Paper>
      </Drawer>
    );
  }
  if (route.kind === "page") {
    return (
      <Dialog open fullScreen onClose={dismiss}>
        <Box sx={{ position: "relative", flex: 1, pt: "env(safe-area-inset-top, 0px)" }}>{child}</Box>
      </Dialog>
    );
  }
  return (
    <Dialog
      open
      onClose={dismiss}
      slotProps={route.bare ? { paper: { sx: { bgcolor: "transparent", boxShadow: "none", m: 0 } } } : undefined}
    >
      {child}
    </Dialog>
  );
}

/**
 * Draws the root navigator's modal routes (dialogs, sheets, full-screen pages) over the app.
 * While mounted, the navigator has a context and accepts routes.
 */
export function RootNavigatorHost({ nav = rootNavKey }: { nav?: RootNavigator }) {
  // The snapshot must keep its identity between changes or React would render again without end;
  // the navigator replaces the array only on a push or a pop.
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // `attachHost` returns its release, which serves as the effect's cleanup. It also wakes the
  // `whenHosted` waiters, so it stands after the store hook: by then the host is already
  // subscribed and sees whatever they push.
  useEffect(() => nav.attachHost(), [nav]);
  return (
    <>
      {routes.map((r) => (
        <ModalView key={r.id} route={r} nav={nav} />
      ))}
    </>
  );
}
