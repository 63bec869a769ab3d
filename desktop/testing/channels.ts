// Contracts for channels that exist only in a test: they take whatever the
// page sends, so a suite can register a stand-in handler or listener with
// `handle` and `listen` as the services do.

import { z } from "zod";
import { invoke, is, send } from "../bridges/build.ts";

const anything = z.tuple([]).rest(z.unknown());

/** An invoke contract that passes every argument through and answers anything. */
export const anyCall = (channel: string) => invoke(channel, { args: anything, answer: is<unknown>() });

/** A one-way contract that passes every argument through. */
export const anySend = (channel: string) => send(channel, { args: anything });
