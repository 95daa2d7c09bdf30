/**
 * The consent text of a free profile, which comes from outside, rendered as Markdown.
 */
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import Markdown, { type Components, type UrlTransform } from "react-markdown";
import { tryLaunch } from "./launch";

/** An absolute http or https address. */
function isWebAddress(href: string): boolean {
  try {
    const u = new URL(href);
    return (u.protocol === "http:" || u.protocol === "https:") && /^https?:\/\//i.test(href);
  } catch {
    return false;
  }
}

// An address that is not plain http(s) (data:, javascript:, "//host", relative) is dropped, so
// its link stays text: a middle click or "open in new tab" would follow an href without asking
// tryLaunch.
const webAddressOnly: UrlTransform = (url) => (isWebAddress(url) ? url : null);

const consentElements: Components = {
  p: ({ children }) => <Typography sx={{ mb: 2, "&:last-child": { mb: 0 } }}>{children}</Typography>,
  a: ({ href, children }) =>
    href ? (
      <Link
        href={href}
        onClick={(e) => {
          e.preventDefault();
          void tryLaunch(href);
        }}
      >
        {children}
      </Link>
    ) : (
      <>{children}</>
    ),
  // an image from outside is not fetched; its description stands in its place
  img: ({ alt }) => <>{alt ?? ""}</>,
};

/**
 * A consent text from outside, rendered as Markdown: raw HTML in it is left out, and links open
 * outside the app through tryLaunch, only for absolute http(s) addresses.
 */
export function ConsentMarkdown({ text }: { text: string }) {
  return (
    <Box sx={{ "& ul, & ol": { mt: 0, mb: 2, ps: 3 } }}>
      <Markdown skipHtml urlTransform={webAddressOnly} components={consentElements}>
        {text}
      </Markdown>
    </Box>
  );
}
