/**
 * What the page begins before the rest of its script has run (the page's script imports this
 * module first): opening the secure store's database, which the first screen waits for to know
 * whether someone is signed in, and which a first visit has to create. Android's store is the
 * keystore plugin, not this database.
 */
import { runningPlatform } from "./install";
import { openSecureStoreEarly } from "./secure_store_web";

const kind = runningPlatform();
if (kind === "web" || kind === "device-host") openSecureStoreEarly();
