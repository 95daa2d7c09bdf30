/**
 * The product's subsystems, imported for the screens they register in the shell's registry (each
 * folder's index.ts: a line per tab, header entry or sheet, whose module loads when first shown).
 */
import "../connect";
import "../account";
import "../configs";
import "../shop";
import "../wallet";
import "../chat";
import "../admin";
