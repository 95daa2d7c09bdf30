/**
 * Config management: the config detail sheet and its tabs, the self-fix check, the help guide,
 * family controls and the reseller desk (the configs themselves are the account store's).
 *
 * Its sheets register with their openers rather than here, since only screens loaded later open
 * them: the detail sheet with its first opening (subscription_detail.tsx, sub_detail_open.tsx;
 * the self-fix check with the detail sheet's module) and the help guide with the screens that
 * import `openHelpGuide` (help_guide.tsx). The first load so carries none of them.
 */
export {};
