/** The shell's thin bar across the top while a sync with the service runs (a stock control). */
import LinearProgress from "@mui/material/LinearProgress";

export default function SyncProgress() {
  return <LinearProgress style={{ height: 2, position: "absolute", top: 0, left: 0, right: 0, zIndex: 5 }} />;
}
