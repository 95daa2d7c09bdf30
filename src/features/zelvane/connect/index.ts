/**
 * The connect subsystem: the connect tab (the first screen, in the first load), the config picker,
 * the server list, the add-link, speed-test and VPN settings sheets (lazily loaded, see sheets.ts).
 */
import { registerFirstTab } from "../shell/registry";
import { ConnectScreen } from "./connect_screen";

registerFirstTab("connect", ConnectScreen);
