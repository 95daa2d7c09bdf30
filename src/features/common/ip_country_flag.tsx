/*
 * Shows a country's round flag, or a drawn globe while there is no image address to show. A
 * country code is normalised to an image key, the key is resolved to an address asynchronously,
 * and a hook hands that address to the component. Loading, an unknown code and a failed load all
 * look the same to the component: the address is undefined.
 */
import Box from "@mui/material/Box";
import { useEffect, useState, type CSSProperties } from "react";
import { useTranslations } from "../../core/localization/use_translations";
import irShir from "./flags/ir-shir.svg?url";

/** Round flags by lower-case two-letter code, each loaded the first time it is shown. */
const flagLoaders = import.meta.glob<string>("../../../node_modules/circle-flags/flags/*.svg", {
  query: "?url",
  import: "default",
});

/** The image key of a country code: the lower-case code, and "ir-shir" for Iran. */
export function flagKey(code: string): string {
  const key = code.trim().toLowerCase();
  return key === "ir" ? "ir-shir" : key;
}

/** The address of a country's flag image, or undefined when the set has none. */
export async function flagUrl(code: string): Promise<string | undefined> {
  const key = flagKey(code);
  // Answered before the set is consulted, so the separately imported image wins over whatever the
  // set holds for Iran.
  if (key === "ir-shir") return irShir;
  // The glob's keys are paths spelled exactly as in its pattern, so this prefix must change
  // together with the pattern above. The check rejects an empty key and one with dots or slashes:
  // "../x" stops here, while "zz" passes and simply finds no loader.
  const load = /^[a-z0-9-]+$/.test(key) ? flagLoaders[`../../../node_modules/circle-flags/flags/${key}.svg`] : undefined;
  return load ? load() : undefined;
}

function useFlagUrl(code: string): string | undefined {
  // The address is kept with the code it belongs to, so a result can be matched against the code
  // now being shown.
  const [url, setUrl] = useState<{ code: string; url: string | undefined }>();
  useEffect(() => {
    let live = true;
    // An empty code starts no lookup; an address left from an earlier code is filtered out by the
    // comparison at the end.
    if (code === "") return;
    // A rejected load is stored as an undefined address, which keeps the placeholder and leaves no
    // unhandled rejection.
    void flagUrl(code).then(
      (u) => live && setUrl({ code, url: u }),
      () => live && setUrl({ code, url: undefined }),
    );
    // Runs when the code changes or the component unmounts, so a slow answer for the old code
    // can't overwrite a newer one.
    return () => {
      live = false;
    };
  }, [code]);
  // After a change from "de" to "fr", the first render still holds the "de" address; the
  // comparison hides it until "fr" has loaded.
  return url?.code === code ? url.url : undefined;
}

export interface IPCountryFlagProps {
  countryCode: string;
  /**
   * Side of the whole flag area in pixels. The placeholder fills it, while the image is 8 px
   * smaller and never below 0: 32 gives a 24 px image centred in a 32 px box, so the layout
   * doesn't shift when the flag arrives.
   */
  size?: number;
  /** Padding around the flag, as CSS. */
  padding?: CSSProperties["padding"];
}

function PlaceholderIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="flag-placeholder">
      <path
        fill="currentColor"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-2.9a15.7 15.7 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4a14 14 0 0 1 1.9 4h-3.8A14 14 0 0 1 12 4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3Zm.8 2h2.9a15.7 15.7 0 0 0 1.4 3.6A8 8 0 0 1 5.1 16ZM8 8H5.1a8 8 0 0 1 4.3-3.6A15.7 15.7 0 0 0 8 8Zm4 12a14 14 0 0 1-1.9-4h3.8A14 14 0 0 1 12 20Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6a15.7 15.7 0 0 0 1.4-3.6h2.9a8 8 0 0 1-4.3 3.6Zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z"
      />
    </svg>
  );
}

/** A small round country flag beside a region or country choice. */
export function IPCountryFlag({ countryCode, size = 32, padding = 0 }: IPCountryFlagProps) {
  const t = useTranslations();
  const url = useFlagUrl(countryCode);
  return (
    <Box role="img" aria-label={t.pages.proxies.ipInfo.country} sx={{ padding, display: "inline-flex" }}>
      {url === undefined ? (
        <PlaceholderIcon size={size} />
      ) : (
        <Box sx={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <img
            src={url}
            data-flag={flagKey(countryCode)}
            alt=""
            width={Math.max(size - 8, 0)}
            height={Math.max(size - 8, 0)}
            style={{ borderRadius: 8, overflow: "hidden", display: "block" }}
          />
        </Box>
      )}
    </Box>
  );
}
