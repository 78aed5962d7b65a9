/**
 * Types the helper that gives draw-icons.mjs its browser's executable path.
 */
export function findChromium(): string
