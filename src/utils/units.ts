// Lengths set from script skip the build's px → vw conversion, so script-side sizes convert here,
// through the same `--vw` unit the stylesheets use.

/** Design units (a screen 750 wide) as a CSS length that scales with the screen width. */
export function du(units: number): string {
  return `calc(${+(units / 7.5).toFixed(4)} * var(--vw))`
}

/** Logical pixels (a screen 375 wide) at two design units per pixel. */
export function lpx(px: number): string {
  return du(px * 2)
}
