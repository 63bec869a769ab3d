// The second onboarding step: the user's week as the account holds it (time
// zone, working hours, clock), confirmed as it is or changed here, and saved
// together in one save.

import { useEffect, useRef, useState } from "react";
import { Clock, Globe, Sun } from "lucide-react";
import type { TimeFormat } from "../../../desktop/bridges/types.ts";
import { Button } from "../../ui/button.tsx";
import { Notice, Spinner } from "../../ui/status.tsx";
import { useAuthStore } from "../auth-store.ts";
import { createPageLogger } from "../logger.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore, type WorkingHours } from "../settings-store.ts";
import { busyButtonProps } from "../layout/busy.ts";
import { FirstRunFrame } from "../sign-in/FirstRunFrame.tsx";
import { useEventsStore } from "../../calendar/events-store.ts";
import { toast } from "../toasts.tsx";
import { WEEK_FALLBACK_LEAD, clockLabel, weekLead, workingHoursText } from "./texts.ts";
import { timeZoneLabel } from "./time-zones.ts";
import { NextSevenDaysStrip, SummaryRow, TimeFormatField, TimeZoneField, WorkingHoursField, useNextSevenDays } from "./week-pieces.tsx";

const log = createPageLogger("week-step");

export const WEEK_SAVE_FAILED = "Couldn't save your week. Try again.";

/**
 * Holds only what the user changed. A missing field means "as stored", so settings that load later
 * still show through.
 */
interface WeekEdits {
  timezone?: string;
  workingHours?: WorkingHours;
  timeFormat?: TimeFormat;
}

/**
 * null means no read is under way and none has failed.
 */
type ReadState = "reading" | "failed" | null;

/**
 * The shared preferences may not have been read yet on a first sign-in: a
 * calendar refresh makes the background read them again, then the settings
 * are read. Still not read after that: the read failed.
 */
async function readPreferences(): Promise<boolean> {
  await useEventsStore.getState().refreshEvents(false);
  await useSettingsStore.getState().loadSettings();
  // A read that did not succeed can show as false here or as a rejection from either await;
  // `settleRead` treats both as failed.
  return useSettingsStore.getState().preferencesRead;
}

export function WeekStep({ onDone }: { onDone: () => void }) {
  const preferencesRead = useSettingsStore((settings) => settings.preferencesRead);
  const storedZone = useSettingsStore((settings) => settings.timezone);
  const storedHours = useSettingsStore((settings) => settings.workingHours);
  const systemClock = useSettingsStore((settings) => settings.systemClock);
  const accounts = useProvidersStore((providers) => providers.accounts.length);

  const [edits, setEdits] = useState<WeekEdits>({});
  // Nothing sets this back to false: after Change the fields stay open, and Continue saves
  // straight from them.
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState<ReadState>(preferencesRead ? null : "reading");
  // Lets answers that arrive after the step has gone be dropped, both for reading and for saving.
  const mounted = useRef(true);
  const zoneButton = useRef<HTMLButtonElement>(null);

  // An edit wins over the stored value, field by field. With only the zone changed, the hours and
  // the clock still come from the store.
  const timezone = edits.timezone ?? storedZone;
  const workingHours = edits.workingHours ?? storedHours;
  const timeFormat = edits.timeFormat ?? systemClock;

  const days = useNextSevenDays(timezone, preferencesRead && !editing);
  // Null when the days are not known or no account is connected; the step then shows the fallback
  // lead and no strip.
  const strip = days !== null && accounts > 0 ? days : null;

  const settleRead = (reading: Promise<boolean>) =>
    void reading.then(
      (done) => mounted.current && setReading(done ? null : "failed"),
      () => mounted.current && setReading("failed"),
    );
  const read = () => {
    // Puts the spinner back in place of the failure notice. The first read needs no such line, as
    // the state already starts as "reading".
    setReading("reading");
    settleRead(readPreferences());
  };

  useEffect(() => {
    // Set again here and not only in `useRef`: React's Strict Mode runs the cleanup and then the
    // effect a second time in development, and the ref would otherwise stay false and drop every
    // answer.
    mounted.current = true;
    // Asks the store directly, since the settings may have been read between the render and this
    // effect. The empty dependency list keeps it to the mount; later reads come from Try again.
    if (!useSettingsStore.getState().preferencesRead) settleRead(readPreferences());
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The zone button exists only once the fields are rendered, so the focus can't be moved in the
    // click itself. The Change button that held it is gone by then.
    if (editing) zoneButton.current?.focus();
  }, [editing]);

  const save = async () => {
    const userId = useAuthStore.getState().user?.id ?? null;
    // False once the step is unmounted or another user is signed in, so a late answer neither
    // moves the flow on nor shows a toast to the wrong person.
    const sameUser = () => mounted.current && (useAuthStore.getState().user?.id ?? null) === userId;
    setSaving(true);
    try {
      // Sends all three values, changed or not, so confirming an untouched week still stores it
      // whole.
      await useSettingsStore.getState().savePreferences({ timezone, workingHours, timeFormat });
    } catch (error) {
      if (!sameUser()) return;
      log.error("Could not save the week:", error);
      toast.error(WEEK_SAVE_FAILED);
      // Released only on failure. After a successful save the button stays busy while `onDone`
      // moves on, which leaves no moment for a second press.
      setSaving(false);
      return;
    }
    if (sameUser()) onDone();
  };

  const later = (
    <Button variant="ghost" size="lg" disabled={saving} onClick={onDone}>
      I’ll do this later
    </Button>
  );

  // Until the preferences are read, the store's values are not known to be the account's, and
  // confirming would save them over the real ones. So only Try again, after a failure, and the way
  // past the step are offered.
  if (!preferencesRead) {
    const failed = reading === "failed";
    return (
      <FirstRunFrame
        title="Does this look like your week?"
        compact
        actions={
          <>
            {failed ? (
              <Button size="lg" onClick={read}>
                Try again
              </Button>
            ) : null}
            {later}
          </>
        }
      >
        {failed ? (
          <Notice tone="destructive">Couldn’t read your settings.</Notice>
        ) : (
          <p role="status" className="text-muted-foreground flex items-center gap-2 text-sm">
            <Spinner aria-hidden="true" />
            Reading your settings…
          </p>
        )}
      </FirstRunFrame>
    );
  }

  // Daily counts of 2, 0, 1, 0, 0, 0, 0 with one account add up to "3 events from 1 account, Mon
  // 2–Sun 8 Mar." The length check comes first because the first and last day are read without a
  // guard.
  const lead = strip && strip.length > 0 ? weekLead(strip.reduce((sum, day) => sum + day.events.length, 0), accounts, strip[0]!.date, strip[strip.length - 1]!.date) : WEEK_FALLBACK_LEAD;

  // Kept focusable while saving, so a failed save leaves the focus on it.
  const primary = (
    <Button
      size="lg"
      // The save reads `mounted` once pressed, never while rendering: busyButtonProps only holds it.
      // eslint-disable-next-line react-hooks/refs
      {...busyButtonProps(saving, () => void save())}
    >
      {saving ? <Spinner aria-hidden="true" /> : null}
      {editing ? "Continue" : "Looks right"}
    </Button>
  );

  return (
    <FirstRunFrame
      title="Does this look like your week?"
      lead={lead}
      compact
      actions={
        editing ? (
          <>
            {primary}
            {later}
          </>
        ) : (
          <>
            {primary}
            <Button variant="outline" size="lg" disabled={saving} onClick={() => setEditing(true)}>
              Change
            </Button>
            {later}
          </>
        )
      }
    >
      {editing ? (
        <fieldset disabled={saving} className="flex flex-col gap-5">
          <legend className="sr-only">Your week</legend>
          <TimeZoneField buttonRef={zoneButton} value={timezone} disabled={saving} onChange={(zone) => setEdits((current) => ({ ...current, timezone: zone }))} />
          <WorkingHoursField value={workingHours} timeFormat={timeFormat} disabled={saving} onChange={(hours) => setEdits((current) => ({ ...current, workingHours: hours }))} />
          <TimeFormatField value={timeFormat} disabled={saving} onChange={(format) => setEdits((current) => ({ ...current, timeFormat: format }))} />
        </fieldset>
      ) : (
        <div className="flex flex-col gap-3">
          {strip ? <NextSevenDaysStrip days={strip} /> : null}
          <dl className="divide-border flex flex-col divide-y">
            <SummaryRow icon={<Globe />} term="Time zone" value={timeZoneLabel(timezone)} />
            <SummaryRow icon={<Sun />} term="Working hours" value={workingHoursText(workingHours, timeFormat)} />
            <SummaryRow icon={<Clock />} term="Clock" value={clockLabel(timeFormat)} />
          </dl>
        </div>
      )}
    </FirstRunFrame>
  );
}
