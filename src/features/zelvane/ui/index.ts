/** The product kit: design tokens, layout primitives, controls, containers, loaders, toasts and sheets. */
export * from "./tokens";
export { zvTheme } from "./zv_theme";
export { ensureKitStyles } from "./kit_styles";
export {
  BTN_VARIANTS,
  BUTTON_SIZES,
  TgButton,
  variantTextColor,
  type BtnVariant,
  type ButtonSize,
  type TgButtonProps,
} from "./button";
export {
  ButtonRow,
  Cell,
  Centered,
  flexStyle,
  IconSlot,
  marginText,
  paddingText,
  Row,
  safePaddingText,
  Stack,
  Text,
  Unboxed,
  type FlexProps,
  type Margin,
  type MarginStep,
  type Padding,
  type SafeArea,
  type TextProps,
} from "./layout";
export {
  AmountInput,
  CheckBox,
  resolveKeyboard,
  ZVInput,
  type AmountInputProps,
  type ZVInputProps,
  type ZVKeyboard,
} from "./inputs";
export { compactSelectStyle } from "./select_look";
export { Segmented, UnderlineTabs, type ChoiceOption, type ChooserProps, type SegmentedProps } from "./choosers";
export { Collapsible, type CollapsibleProps } from "./collapsible";
export { scrollingAncestor, WindowedList, type WindowedListProps } from "./windowed_list";
export { GradientField } from "./gradient_field";
export {
  AddEmptyState,
  Callout,
  CountBadge,
  EmptyState,
  FieldLabel,
  Gap,
  IconTile,
  KV,
  MiniChip,
  Panel,
  StatBox,
  Tag,
  type PanelProps,
} from "./containers";
export {
  BootMarkLoader,
  BusyPill,
  MarkShimmerLoader,
  ORB_LOADER_TEXTS,
  OrbLoader,
  OrbLoaderPanel,
  orbLoaderSize,
  ProductMark,
  type OrbLoaderProps,
  type OrbLoaderVariant,
} from "./loaders";
export { badgeText, NotificationBell, ProHeaderEntry } from "./header_entries";
export { BellIcon, ChevronDownIcon, CloseIcon, PremiumIcon, SparkleIcon } from "./icons";
export { MAX_TOASTS, notify, TOAST_LIFETIME_MS, Toasts, type Toast, type ToastStatus } from "./toasts";
export { ToastHost } from "./toast_host";
export { confirmSheet, showTgSheet, type TgSheetOptions } from "./sheet_open";
export { SheetHost } from "./sheets";
export {
  BidiText,
  bidiNodes,
  bidiPieces,
  FSI,
  HitSlop,
  isolateText,
  MIN_HIT_PX,
  PDI,
  ScreenHeading,
  type BidiPiece,
} from "./a11y";
