import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** Fills the rest of a scrolling page with the error icon and a message, centred. */
export function SliverErrorBodyPlaceholder({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ flex: "1 1 auto", minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-testid="error-icon">
        <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />
      </svg>
      <Box sx={{ height: 16 }} />
      <Typography>{message}</Typography>
    </Box>
  );
}
