// Onboarding: the four steps a signed-in user without a calendar account
// goes through before the panel. The session router decides which one shows.

export { ConnectScreen, type ConnectScreenProps } from "./ConnectScreen.tsx";
export { WeekStep, WEEK_SAVE_FAILED } from "./WeekStep.tsx";
export { OneThingStep, ADD_FAILED, CREATE_UNCONFIRMED } from "./OneThingStep.tsx";
export { TipStep, MenuBarMock } from "./TipStep.tsx";
export { useCalendarCounts } from "./use-calendar-counts.ts";
export { HourSelect, NextSevenDaysStrip, SummaryRow, TimeFormatField, TimeZoneField, TimeZoneList, WorkingHoursField, useNextSevenDays } from "./week-pieces.tsx";
export { TIME_ZONE_ALIASES, normalizeSearchText, rankTimeZones, timeZoneCity, timeZoneLabel, timeZonesOffered } from "./time-zones.ts";
export { taskFromDraft, titleFromDraft } from "./one-thing.ts";
export {
  CONNECT_PROMISES,
  CONNECT_STEP_LEAD,
  WEEK_STRIP_MAX_BARS,
  WORKING_HOURS_PRESETS,
  connectSummaryLine,
  weekRangeText,
  type LandedTask,
} from "./texts.ts";
