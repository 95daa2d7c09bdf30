/**
 * Input validators of the settings pages, option preferences and profile forms. Each takes a
 * text and answers whether the whole text matches; nothing is trimmed unless said.
 */
const portRe = /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;
const portOrRangeRe =
  /^(65000|6[0-4]\d{3}|[1-5]\d{4}|[1-9]\d{0,3})(:(65000|6[0-4]\d{3}|[1-5]\d{4}|[1-9]\d{0,3}))?$/;
const domainRe = /^([a-zA-Z\d-]+\.)+[a-zA-Z\d-]{2,}$/i;
const domainSuffixRe = /^\.[a-zA-Z\d-]{2,}$/i;
const octet = "(25[0-5]|2[0-4]\\d|1\\d{2}|\\d{1,2})";
const ipCidrRe = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}(\\/(3[0-2]|[1-2]\\d|\\d))?$`);

/** A Windows file name ending in an executable extension; the character before the dot is no blank or dot. */
const winFile = '[^<>:"\\\\/|?*]*[^<>:"\\\\/|?*\\s.]\\.(exe|bat|cmd|com)';
const winNameRe = new RegExp(`^${winFile}$`, "i");
const linuxNameRe = /^[^\\]+$/;
const macNameRe = /^[^\\:]+$/;
const winPathRe = new RegExp(`^[a-z]:\\\\([^<>:"\\\\/|?*]+\\\\)*${winFile}$`, "i");
const linuxPathRe = /^\/([^/]*(?<!\/)\/)*[^/]+$/;
const macPathRe = /^\/([^/:]*(?<!\/)\/)*[^/:]+$/;

const urlRe =
  /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;

/** A port 1 to 65535 in decimal, without leading zeros, sign or blanks. */
export const isPort = (text: string): boolean => portRe.test(text);

/** A port 1 to 65000, or two such ports joined by ":" (not compared). */
export const isPortOrPortRange = (text: string): boolean => portOrRangeRe.test(text);

export const isDomain = (text: string): boolean => domainRe.test(text);

/** A dot and one label of at least two characters, such as ".com". */
export const isDomainSuffix = (text: string): boolean => domainSuffixRe.test(text);

/** A dotted IPv4 address, optionally with "/" and a prefix length. */
export const isIpCidr = (text: string): boolean => ipCidrRe.test(text);

export const isProcessName = (text: string): boolean =>
  winNameRe.test(text) || linuxNameRe.test(text) || macNameRe.test(text);

export const isProcessPath = (text: string): boolean =>
  winPathRe.test(text) || linuxPathRe.test(text) || macPathRe.test(text);

/** An http, https or ftp URL whose host has a dot; the text is trimmed and lower-cased first. */
export const isUrl = (text: string): boolean => urlRe.test(text.trim().toLowerCase());
