// The where section of the event sheet: the call link with Join and copy (or
// an offer to add one), the place, and the description. For events the user
// cannot edit, the conferencing service's joining block is folded away under
// its own row, since the call link row already joins.

import { useMemo, useState } from "react";
import { AlignLeft, Check, Copy, MapPin, Video } from "lucide-react";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { Button, IconButton, PropertyRow, Spinner } from "../../ui/index.ts";
import { useCopy } from "../../shell/layout/copy.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { KeyCaps } from "../../shell/shortcuts-caps.tsx";
import { HOTKEYS } from "../../shell/shortcuts.ts";
import type { EventField } from "../event-detail-handlers.ts";
import { CallLinkText } from "./CallLinkText.tsx";
import { commitKeys } from "./commit-keys.ts";
import { DescriptionBlock } from "./DescriptionBlock.tsx";
import { JoiningInfo } from "./JoiningInfo.tsx";
import { splitJoiningInfo } from "./joining-info.ts";

export interface SheetEditing {
  /**
   * Part of the location input's key. That input is uncontrolled, so a new number remounts it with
   * the stored place and drops whatever was typed.
   */
  revision: number;
  /**
   * Takes the field's whole new text, not a difference; for the description that text is HTML.
   */
  commit(field: EventField, text: string): void;
}

export interface WhereSectionProps {
  event: CalendarEvent;
  /**
   * Null replaces the call row with the offer to add a link, or with nothing when the event can't
   * be edited or its provider isn't in LINK_PROVIDERS.
   */
  meetingLink: string | null;
  /** Whether this row offers Join: only when the header shows none. */
  rowJoins: boolean;
  editing: SheetEditing;
  addMeetingLink(): void;
  /**
   * While true the button is disabled, so a second press can't ask for another link.
   */
  isAddingMeetingLink: boolean;
}

/**
 * An editable event from another provider that has no link gets no call row at all.
 */
const LINK_PROVIDERS = new Set(["google", "microsoft"]);

function CopyCallLink({ link }: { link: string }) {
  const { copied, copy } = useCopy();
  return (
    <IconButton size={24} label={copied ? "Call link copied" : "Copy call link"} onClick={() => void copy(link)}>
      {copied ? <Check /> : <Copy />}
    </IconButton>
  );
}

export function WhereSection({ event, meetingLink, rowJoins, editing, addMeetingLink, isAddingMeetingLink }: WhereSectionProps) {
  // Held here rather than in the description block, so it outlasts a new revision or a changed
  // description while this section stays mounted.
  const [expanded, setExpanded] = useState(false);
  const canEdit = event.canEdit;
  const description = event.description ?? "";
  // Skipped for editable events because their description is committed as a whole: editing only
  // the split text would save it without the joining block. The link is a dependency since the
  // split is made with it.
  const split = useMemo(() => (canEdit ? null : splitJoiningInfo(description, meetingLink)), [canEdit, description, meetingLink]);
  // When the joining block was all there was, the remaining text is blank, so a reader gets no
  // description row and only the folded joining row. Without a split the full description is
  // shown.
  const shown = split ? split.text : description;
  // A missing location becomes an empty string, so leaving an untouched empty field compares equal
  // and saves nothing.
  const place = event.location ?? "";

  // The Join button and the link text open the same address, so the link still works when the
  // header holds Join. The key shown on Join is only displayed here; this component listens for no
  // shortcut. A reader's place is left out if it contains "http" anywhere: "Room 4" gets a row, a
  // pasted web link doesn't.
  return (
    <div data-sheet-section="where">
      {meetingLink ? (
        <PropertyRow
          icon={<Video />}
          trailing={
            <>
              {rowJoins ? (
                <Button size="xs" onClick={() => void openLinkOutside(meetingLink)} aria-keyshortcuts={HOTKEYS.joinMeeting.toUpperCase()}>
                  Join <KeyCaps keys={[HOTKEYS.joinMeeting.toUpperCase()]} />
                </Button>
              ) : null}
              <CopyCallLink link={meetingLink} />
            </>
          }
        >
          <button type="button" className="hover:text-foreground max-w-full truncate rounded-sm text-left focus-ring" onClick={() => void openLinkOutside(meetingLink)}>
            <CallLinkText link={meetingLink} />
          </button>
        </PropertyRow>
      ) : canEdit && LINK_PROVIDERS.has(event.provider) ? (
        <PropertyRow icon={isAddingMeetingLink ? <Spinner /> : <Video />}>
          <button type="button" className="text-muted-foreground hover:text-foreground rounded-sm focus-ring disabled:opacity-60" disabled={isAddingMeetingLink} onClick={addMeetingLink}>
            {isAddingMeetingLink ? "Adding a meeting link…" : "Add a meeting link"}
          </button>
        </PropertyRow>
      ) : null}

      {canEdit ? (
        <PropertyRow icon={<MapPin />}>
          <input
            key={`${editing.revision}:${place}`}
            aria-label="Location"
            placeholder="Add a place"
            defaultValue={place}
            autoComplete="off"
            className="placeholder:text-tertiary-foreground w-full bg-transparent outline-none"
            onKeyDown={(keyEvent) => commitKeys(keyEvent, place)}
            onBlur={(blur) => {
              // The text is compared as typed, without trimming, so "Room 4" with a trailing space
              // counts as a change. Clearing the field commits an empty string. Typing alone saves
              // nothing; the commit waits for the field to lose focus.
              if (blur.currentTarget.value !== place) editing.commit("location", blur.currentTarget.value);
            }}
          />
        </PropertyRow>
      ) : place && !place.includes("http") ? (
        <PropertyRow icon={<MapPin />}>{place}</PropertyRow>
      ) : null}

      {canEdit || shown.trim() !== "" ? (
        <PropertyRow icon={<AlignLeft />} multiline>
          <DescriptionBlock
            html={shown}
            canEdit={canEdit}
            commit={(html) => editing.commit("description", html)}
            revision={editing.revision}
            expanded={expanded}
            onExpandedChange={setExpanded}
          />
        </PropertyRow>
      ) : null}

      {split ? <JoiningInfo info={split.joining} /> : null}
    </div>
  );
}
