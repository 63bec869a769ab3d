// People's faces: a round initial on a colour that follows the person's
// address, so one person looks the same in the sheet, the composer and the
// Inbox, and the small mark of how they answered an invitation.

import type { ReactNode } from "react";
import { cn } from "./cn.ts";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip.tsx";

export const FACE_COLOURS = [
  "bg-label-purple",
  "bg-label-green",
  "bg-label-orange",
  "bg-label-blue",
  "bg-label-pink",
  "bg-label-cyan",
  "bg-label-red",
  "bg-label-grey",
] as const;

/** The same key, whatever its case or surrounding spaces, always gets the same colour. */
export function faceColour(key: string): (typeof FACE_COLOURS)[number] {
  let hash = 0;
  for (const char of key.trim().toLowerCase()) hash = (hash * 31 + char.codePointAt(0)!) | 0;
  return FACE_COLOURS[Math.abs(hash) % FACE_COLOURS.length]!;
}

/** A letter with the combining marks that belong to it ("é" written as e and an accent). */
const LETTER = /\p{L}\p{M}*/u;
const STARTS_WITH_LETTER = /^\p{L}\p{M}*/u;
/** Only the start of a name is read: a pasted essay costs nothing. */
const NAME_CHARS = 256;

function wordInitials(text: string): string[] {
  return text
    .split(/\s+/u)
    .map((word) => STARTS_WITH_LETTER.exec(word)?.[0])
    .filter((initial): initial is string => initial !== undefined);
}

/**
 * The initial a face shows, upper-case: of an address its first letter; of a
 * name the first word's, ignoring parenthesised and bracketed parts, and the
 * given name's when written "Family, Given"; "?" when there is no letter.
 */
export function initialOf(name: string): string {
  const text = [...name].slice(0, NAME_CHARS).join("");
  if (text.includes("@")) return (LETTER.exec(text)?.[0] ?? "?").toUpperCase();
  const plain = text.replace(/\([^)]*\)|\[[^\]]*\]/gu, " ");
  const comma = plain.indexOf(",");
  const before = wordInitials(comma === -1 ? plain : plain.slice(0, comma));
  if (before.length === 0) return "?";
  if (before.length === 1 && comma !== -1) {
    const given = wordInitials(plain.slice(comma + 1))[0];
    if (given !== undefined) return given.toUpperCase();
  }
  return before[0]!.toUpperCase();
}

export type FaceSize = 24 | 26 | 32;

export interface FaceProps {
  name: string;
  /** What picks the colour; the name unless given (an address keeps a person's colour across name spellings). */
  colourKey?: string;
  size?: FaceSize;
  /** Faded: someone who has not answered yet. */
  waiting?: boolean;
  /** A tooltip with the name. */
  nameOnHover?: boolean;
  className?: string;
}

const SIZE_CLASSES: Record<FaceSize, string> = {
  24: "size-6 text-[10px]",
  26: "size-[26px] text-[11px]",
  32: "size-8 text-xs",
};

export function Face({ name, colourKey = name, size = 24, waiting = false, nameOnHover = false, className }: FaceProps) {
  const face = (
    <span
      data-slot="face"
      data-waiting={waiting || undefined}
      aria-hidden={nameOnHover ? undefined : true}
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded-full leading-none font-semibold text-white select-none",
        SIZE_CLASSES[size],
        faceColour(colourKey),
        waiting && "opacity-45",
        className,
      )}
    >
      {initialOf(name)}
    </span>
  );
  if (!nameOnHover) return face;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{face}</TooltipTrigger>
      <TooltipContent>{name}</TooltipContent>
    </Tooltip>
  );
}

/** How a guest answered, as the small mark beside the face. */
export function answerMark(status: string | undefined): string {
  switch (status) {
    case "accepted":
      return "✓";
    case "declined":
      return "✗";
    case "tentative":
    case "needsAction":
      return "?";
    default:
      return "•";
  }
}

export function answerMarkLook(status: string | undefined): string {
  switch (status) {
    case "accepted":
      return "text-success";
    case "declined":
      return "text-destructive";
    case "tentative":
      return "text-warning";
    default:
      return "text-muted-foreground";
  }
}

export interface AttendeeFaceProps {
  name: string;
  colourKey?: string;
  status?: string;
  hideMark?: boolean;
  /** Drawn in place of the answer mark. */
  badge?: ReactNode;
  className?: string;
}

export function AttendeeFace({ name, colourKey = name, status, hideMark = false, badge, className }: AttendeeFaceProps) {
  const corner =
    badge ??
    (hideMark ? null : (
      <span aria-hidden="true" data-answer-mark={status ?? ""} className={cn("text-[9px] leading-none font-bold", answerMarkLook(status))}>
        {answerMark(status)}
      </span>
    ));
  return (
    <span data-slot="attendee-face" className={cn("relative inline-flex shrink-0", className)}>
      <Face name={name} colourKey={colourKey} size={26} />
      {corner ? (
        <span className="bg-background absolute -right-0.5 -bottom-0.5 flex size-3 items-center justify-center rounded-full ring-1 ring-(--background)">{corner}</span>
      ) : null}
    </span>
  );
}
