import type { ComponentProps } from "react";
import logoDark from "../../assets/logoDark.png";
import logoLight from "../../assets/logoLight.png";
import { cn } from "./cn.ts";

const LOGO_SIZES = {
  xs: [16, 10],
  sm: [33, 20],
  default: [39, 24],
  lg: [52, 32],
} as const;

export type LogoSize = keyof typeof LOGO_SIZES;

/** The product mark: the dark drawing on the light theme, the light one on the dark theme. */
export function Logo({ size = "default", className, ...props }: ComponentProps<"span"> & { size?: LogoSize }) {
  const [width, height] = LOGO_SIZES[size];
  return (
    <span data-slot="logo" className={cn("inline-flex shrink-0", className)} {...props}>
      <img src={logoDark} alt="orvella" width={width} height={height} draggable={false} className="block dark:hidden" />
      <img src={logoLight} alt="orvella" width={width} height={height} draggable={false} className="hidden dark:block" />
    </span>
  );
}
