// The reference of the first-load bench: React and React DOM drawing one element, nothing else.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p data-testid="blank">blank</p>);
