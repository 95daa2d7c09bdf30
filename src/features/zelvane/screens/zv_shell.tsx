import Box from "@mui/material/Box";

/** The product shell. This plain view holds its place until the product screens are built. */
export function ZVShell() {
  return (
    <Box
      dir="rtl"
      data-testid="zv-shell"
      sx={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box component="span" sx={{ fontSize: 28, fontWeight: 700 }}>
        Zelvane
      </Box>
    </Box>
  );
}
