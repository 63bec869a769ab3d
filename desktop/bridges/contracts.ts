// Channel contracts: each channel is declared once, as a member of its
// window's bridge table, with its kind, its argument schema and its answer.
// The page's types come from that declaration, and the background registers
// the handler from it, so the channel's name is written in one place.
//
// Declaring a channel (in the bridge table, e.g. panel.ts):
//
//   const notesApi = {
//     detail: invoke("notes:detail", {
//       args: z.tuple([refusing("not a note id", z.string().min(1))]),
//       answer: is<NoteDetail | null>(),
//     }),
//   };
//
// `args` is a zod tuple, one schema per argument in order; a left-out
// argument is parsed as undefined, and arguments past the last are dropped.
// An argument the page may leave out takes `.nullish()`: between processes an
// undefined argument can arrive as null.
// `refusing(text, schema)` names what a bad argument is: the call is then
// refused with "Refused: <text>" (a check inside with its own message, such
// as `.refine(fn, "not a valid id")`, keeps it). Where the page's records say
// more than the schema checks, `page: is<[note: NoteRecord]>()` gives the
// page its types; by default the page passes what the schema accepts.
//
// Answering it (in the service's *-ipc.ts):
//
//   handle(notesApi.detail, (event, noteId) => readNote(noteId), { refused: () => null });
//
// The handler gets the parsed arguments, typed from the schema, and must
// answer the declared type. A call the schema refuses never reaches it: the
// page's invoke fails with the refusal, or gets what `refused` answers (a
// null, a failure envelope). `stale` makes the channel session-guarded.
// One-way messages: `listen(member, (event, ...args) => …)`; a refused one
// is dropped. Web-app window channels: `handleWeb` (desktop/core/web-window.ts).
//
// bridges.test.ts fails when a member has no handler or a handler no member;
// a member nobody answers yet goes in its table of unanswered members.

import { z } from "zod";
import type { ArgsSchema, Contract, Member } from "./build.ts";

/** The text a bad argument is refused with, by the schema that checks it. */
const refusals = z.registry<{ refusal: string }>();

/** The schema, whose failures refuse the call with "Refused: <what>". */
export function refusing<S extends z.ZodType>(what: string, schema: S): S {
  const named = schema.clone() as z.ZodType;
  named.register(refusals, { refusal: what });
  return named as S;
}

function refusalOf(schema: z.ZodType | undefined): string | undefined {
  let node: z.ZodType | undefined = schema;
  while (node !== undefined) {
    const found = refusals.get(node);
    if (found !== undefined) return found.refusal;
    // Optional, nullable, defaulted and transformed arguments keep the refusal of what they wrap.
    const def = node.def as { innerType?: z.ZodType; in?: z.ZodType };
    node = def.innerType ?? def.in;
  }
  return undefined;
}

export const REFUSED = "Refused: ";

export type ArgsCheck<P extends unknown[]> = { ok: true; args: P } | { ok: false; refusal: string };

export function isContract(member: Member): member is Contract {
  return member.args !== undefined;
}

/**
 * Parses a call's arguments with its contract's schema. The refusal names the
 * first argument that does not fit, as its schema was declared.
 */
export function checkArgs<P extends unknown[]>(contract: Contract<Member["kind"], unknown[], unknown, P>, args: readonly unknown[]): ArgsCheck<P> {
  const schema: ArgsSchema = contract.args;
  const items = schema.def.items as z.ZodType[];
  // A left-out argument is an undefined one, whatever its schema; one past the last is dropped.
  const given = schema.def.rest === null ? items.map((_, at) => args[at]) : [...args];
  const parsed = schema.safeParse(given, {
    error: (issue) => {
      const at = issue.path?.[0];
      return typeof at === "number" ? refusalOf(items[at]) : undefined;
    },
  });
  if (parsed.success) return { ok: true, args: parsed.data as P };
  const issue = parsed.error.issues[0];
  return { ok: false, refusal: `${REFUSED}${issue?.message ?? "not the arguments of " + contract.channel}` };
}
