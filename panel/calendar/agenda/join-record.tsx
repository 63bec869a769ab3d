// The Join and Record pill of agenda rows and timeline blocks, with the live
// test behind their "Live" and "Recording" texts: the recording controls'.

export { isLiveMeeting, joinRecordSlot, JoinRecordPill, pillForm, pillPadding, type JoinRecordSlot, type PillForm } from "../../meetings/recording/join-record.tsx";
export { recordingMatchesEvent } from "../../meetings/recording/recording-store.ts";
