import { atom, type WritableAtom } from "jotai";
import type { RootStore } from "./container";

/** The build environment. */
export const Environment = { prod: "prod", dev: "dev" } as const;
export type Environment = (typeof Environment)[keyof typeof Environment];

export function environmentText(env: Environment): string {
  return `Environment.${env}`;
}

/** The value start-up gives the environment; unset until then. */
export const environmentOverride: WritableAtom<Environment | undefined, [Environment | undefined], void> = atom<
  Environment | undefined
>(undefined);

/** The environment; reading it before start-up has set it is an error. */
export const environmentProvider = atom<Environment>((get) => {
  const env = get(environmentOverride);
  if (env === undefined) throw new Error("override environmentProvider");
  return env;
});

export function overrideEnvironment(store: RootStore, env: Environment): void {
  store.set(environmentOverride, env);
}

/** The release channel of the build. */
export const Release = {
  general: { name: "general", key: "general" },
  googlePlay: { name: "googlePlay", key: "google-play" },
} as const;
export type Release = (typeof Release)[keyof typeof Release];

export const releaseMembers: readonly Release[] = [Release.general, Release.googlePlay];

/** The first channel whose key is the build's flavour setting; `general` when none matches. */
export function readRelease(flavour: string): Release {
  return releaseMembers.find((r) => r.key === flavour) ?? Release.general;
}

export function releaseText(release: Release): string {
  return `Release.${release.name}`;
}
