export * from "./failures";
export { OptionalRange, OptionalRangeJsonConverter, RangeFormatError } from "./optional_range";
export { regions, regionFromName, presentRegion, type Region } from "./region";
export { KeyboardConst } from "./keyboard_const";
export { ErrorPresenter, HttpErrorPresenter } from "./error_presenter";
