import { useEffect, useSyncExternalStore } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { toastOverlay, type Toast, type ToastOverlay } from "./toast_overlay";
import { CheckCircleIcon, ErrorIcon, InfoIcon } from "../theme/icons";

/** The custom toast's own look: icon, gap, message, on the surface colour. */
export function CustomToastView({ toast }: { toast: Toast }) {
  const theme = useTheme();
  const color =
    toast.kind === "success"
      ? (theme.palette.tertiary?.main ?? theme.palette.secondary.main)
      : toast.kind === "error"
        ? theme.palette.error.main
        : undefined;
  const Icon = toast.kind === "success" ? CheckCircleIcon : toast.kind === "error" ? ErrorIcon : InfoIcon;
  return (
    <Box
      role="status"
      data-testid="custom-toast"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 1,
        bgcolor: "background.paper",
        borderRadius: "4px",
        px: "12px",
        py: "6px",
        boxShadow: 3,
        maxWidth: "calc(100vw - 32px)",
      }}
    >
      <Icon sx={{ color }} fontSize="small" />
      <Typography variant="body2">{toast.title}</Typography>
    </Box>
  );
}

/**
 * Draws the toasts on screen. In-app toasts sit at the bottom centre with margins 16/0/16/80;
 * custom toasts at the bottom left, whatever the text direction.
 */
export function ToastOverlayHost({ overlay = toastOverlay }: { overlay?: ToastOverlay }) {
  const toasts = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  useEffect(() => overlay.attachHost(), [overlay]);
  const centre = toasts.filter((t) => t.placement === "bottomCenter");
  const left = toasts.filter((t) => t.placement === "bottomLeft");
  return (
    <>
      <Box
        sx={{
          position: "fixed",
          insetInline: 0,
          bottom: 0,
          mx: "16px",
          mb: "80px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          pointerEvents: "none",
          zIndex: 1500,
        }}
      >
        {centre.map((t) => (
          <Alert
            key={t.id}
            severity={t.kind}
            variant="filled"
            data-testid="in-app-toast"
            sx={{ pointerEvents: "auto" }}
            onClose={() => overlay.dismiss(t.id)}
          >
            {t.title}
          </Alert>
        ))}
      </Box>
      <Box
        dir="ltr"
        // The side is an inline style: the right-to-left style cache mirrors "left" in styles it
        // generates, and these toasts stay at the bottom left whatever the text direction.
        style={{ left: 16, bottom: 16 }}
        sx={{
          position: "fixed",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 1,
          zIndex: 1500,
        }}
      >
        {left.map((t) => (
          <CustomToastView key={t.id} toast={t} />
        ))}
      </Box>
    </>
  );
}
