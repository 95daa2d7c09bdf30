import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";

/** Shown until the profile layer installs its add-profile sheet: the link that would be added. */
export function PendingAddProfile({ url }: { url: string | null }) {
  return (
    <Box sx={{ p: 3 }} data-testid="add-profile-sheet">
      <Typography variant="h6" gutterBottom>
        +
      </Typography>
      <TextField fullWidth value={url ?? ""} slotProps={{ htmlInput: { readOnly: true, dir: "ltr" } }} />
    </Box>
  );
}
