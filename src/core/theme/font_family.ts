/**
 * The family name of the app's one self-hosted face (registered by app_fonts): the product
 * screens draw with it and the upstream screens fall back to it.
 */
export const APP_FONT_FAMILY = "Vazirmatn";
