/**
 * The part of the rule feature that start-up fetches after the first screen: the rule list,
 * read from its file, whose name-keyed form it pushes to `push` now and after every change.
 */
import type { JsonObject } from "@bufbuild/protobuf";
import type { RootStore } from "../../core/container";
import { rulesNotifierProvider } from "./notifier/rule_providers";

export function followRules(store: RootStore, push: (rules: JsonObject) => void): () => void {
  const rules = store.get(rulesNotifierProvider);
  const update = () => push(rules.nameKeyedJson());
  update();
  return rules.subscribe(update);
}
