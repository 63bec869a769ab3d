// One guest in the sheet's full list: face with answer mark, the name that
// copies the address, the guest's note, tags, and the remove button.

import { Check, Copy, X } from "lucide-react";
import type { Attendee } from "../../../desktop/bridges/types.ts";
import { AttendeeFace, cn, IconButton, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "../../ui/index.ts";
import { useCopy } from "../../shell/layout/copy.ts";

export interface AttendeeRowProps {
  attendee: Attendee;
  /**
   * Takes precedence over `isSelf`: an organizer who is also the user gets the "Organizer" tag
   * alone, and the row offers no removal.
   */
  isOrganizer: boolean;
  /** The guest is the signed-in user. */
  isSelf: boolean;
  canEdit: boolean;
  /**
   * Takes no argument, so the caller binds it to this guest. Left out, the row has no remove
   * button even when `canEdit` is true.
   */
  onRemove?: () => void;
  /**
   * While true, the button is disabled against a second press and stays visible with a spinner.
   */
  removing?: boolean;
}

/**
 * Keeps its full width, so a long name is cut short before a tag is.
 */
function Tag({ children }: { children: string }) {
  return <span className="bg-secondary text-muted-foreground shrink-0 rounded-full px-1.5 py-px text-[11px] leading-4">{children}</span>;
}

export function AttendeeRow({ attendee, isOrganizer, isSelf, canEdit, onRemove, removing = false }: AttendeeRowProps) {
  // One `copied` state serves both ways to copy, the name and the icon, and also drives the polite
  // announcement for screen readers.
  const { copied, copy } = useCopy();
  // Kept apart from `name` because the tooltip shows the address only when a display name hides
  // it.
  const displayName = attendee.displayName?.trim() ?? "";
  // `||` and not `??`: a blank name has been trimmed to an empty string, which must also fall back
  // to the address.
  const name = displayName || attendee.email;
  const comment = attendee.comment?.trim() ?? "";
  const copyEmail = () => void copy(attendee.email);
  const removable = canEdit && onRemove !== undefined && !isOrganizer;

  // The buttons are hidden by opacity and stay in the tree, so the keyboard can reach them and
  // focus reveals them. `data-copied` must be undefined when off, since React would write `false`
  // as an attribute and the `data-[copied]` style would still match.
  return (
    <div data-slot="attendee-row" data-email={attendee.email} className="group flex min-h-9 items-center gap-2.5 py-1 pr-1 text-sm">
      <AttendeeFace name={name} colourKey={attendee.email} status={attendee.responseStatus} />
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="flex min-w-0 items-center gap-1.5">
          <Tooltip>
            <TooltipTrigger asChild>
              <button type="button" className={cn("hover:text-foreground min-w-0 truncate rounded-sm text-left focus-ring", isOrganizer && "font-medium")} onClick={copyEmail}>
                {name}
              </button>
            </TooltipTrigger>
            <TooltipContent>{displayName ? attendee.email : "Click to copy email"}</TooltipContent>
          </Tooltip>
          {attendee.optional ? <Tag>Optional</Tag> : null}
          {isOrganizer ? <Tag>Organizer</Tag> : isSelf ? <Tag>You</Tag> : null}
        </div>
        {comment ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span data-guest-comment="" className="text-muted-foreground truncate text-xs">
                “{comment}”
              </span>
            </TooltipTrigger>
            <TooltipContent>{comment}</TooltipContent>
          </Tooltip>
        ) : null}
      </div>
      <IconButton
        size={24}
        label={copied ? "Copied" : "Copy email"}
        className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100 data-[copied]:opacity-100"
        data-copied={copied || undefined}
        onClick={copyEmail}
      >
        {copied ? <Check /> : <Copy />}
      </IconButton>
      <span className="sr-only" aria-live="polite">
        {copied ? "Email copied" : ""}
      </span>
      {removable ? (
        <IconButton
          size={24}
          label="Remove attendee"
          disabled={removing}
          className={cn("opacity-0 group-hover:opacity-100 focus-visible:opacity-100", removing && "opacity-100 disabled:opacity-100")}
          onClick={onRemove}
        >
          {removing ? <Spinner aria-label="Removing attendee" /> : <X />}
        </IconButton>
      ) : null}
    </div>
  );
}
