// Applying a theme setting to the page: the kit's dark tokens live under a
// "dark" class on the root element, and `color-scheme` tells the browser how
// to draw its own controls and scrollbars. "system" follows the operating
// system's colour scheme at the moment it is applied.

import type { ThemeSetting } from "../../desktop/bridges/types.ts";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

export function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

export function isDarkTheme(theme: ThemeSetting | undefined | null): boolean {
  if (theme === "dark") return true;
  if (theme === "light") return false;
  return systemPrefersDark();
}

export function applyTheme(theme: ThemeSetting, root: HTMLElement = document.documentElement): void {
  const dark = isDarkTheme(theme);
  root.classList.toggle("dark", dark);
  root.style.colorScheme = dark ? "dark" : "light";
}
