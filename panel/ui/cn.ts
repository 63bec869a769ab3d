import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins classes; a later class of the same kind wins, so a caller's class overrides the kit's own. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
