/** Key sets for keyboard and remote-control navigation, by `KeyboardEvent.key`. */
export const KeyboardConst = {
  select: new Set(["Select", "Enter", "Tab"]),
  horizontalArrows: new Set(["ArrowLeft", "ArrowRight"]),
  verticalArrows: new Set(["ArrowUp", "ArrowDown"]),
} as const;
