// A small bridge that proves the mechanism end to end before the windows'
// real bridges exist: the placeholder panel asks for a greeting and shows
// the notices the background pushes.

import { defineBridge, invoke, subscription, value } from "./build.ts";

export interface SmokeHello {
  greeting: string;
  /** The sender's main-frame origin, as the background saw it. */
  origin: string;
}

export const smokeBridge = defineBridge("orvellaSmoke", {
  hello: invoke<[name: string], SmokeHello>("smoke:hello"),
  onNotice: subscription<string>("smoke:notice"),
  platform: value<string>("platform"),
});
