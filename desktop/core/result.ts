// The answer most invoke channels give: success with data, or failure with the
// error's text and a sentence for the user. Channel handlers wrap their one
// operation in wrapResult so a failure never escapes as a rejected invoke.

import type { FailureEnvelope, ResultEnvelope, SuccessEnvelope } from "../bridges/types.ts";
import { escapedStack, escapeLogText } from "../../common/log-text.ts";
import { renderValue, errorText, logOperationError } from "./logger.ts";

// The envelopes are what a page receives, so they are defined with the other bridge records.
export type { FailureEnvelope, ResultEnvelope, SuccessEnvelope };

export function successEnvelope<T>(data: T, message?: string): SuccessEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function failureEnvelope(error: string, message?: string): FailureEnvelope & { message: string } {
  return { success: false, error, message: message || error };
}

/**
 * Runs one operation and answers its envelope; never throws. A failure is
 * reported under the caller's scope, or printed plainly when it gave none.
 */
export async function wrapResult<T>(operation: () => T | Promise<T>, message = "Operation failed", scope?: string): Promise<ResultEnvelope<Awaited<T>>> {
  try {
    return successEnvelope(await operation());
  } catch (failure) {
    const text = errorText(failure);
    if (scope) logOperationError(scope, "api-call", failure, { message });
    // An error shows as the console shows it, its stack's frames on lines of their own.
    else process.stderr.write(`${escapeLogText(message)} ${escapedStack(failure) ?? renderValue(failure)}\n`);
    return failureEnvelope(text, message);
  }
}

/** A refused call answered as its failed operation would be: the same envelope, reported the same way. */
export function failedWith(message: string, scope?: string): (refusal: string) => Promise<FailureEnvelope> {
  return async (refusal) => {
    const envelope = await wrapResult(() => {
      throw new Error(refusal);
    }, message, scope);
    return envelope as FailureEnvelope;
  };
}
