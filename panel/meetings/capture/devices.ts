// The system's media devices as the capture uses them, and the watch on the
// default microphone: when the system switches its default input (a headset
// plugged in), the capture follows it.

import type { PageLogger } from "../../shell/logger.ts";
import type { CaptureTimings } from "./report.ts";

export type CaptureDevices = Pick<MediaDevices, "getUserMedia" | "getDisplayMedia" | "enumerateDevices" | "addEventListener" | "removeEventListener">;

/** The microphone alone, one channel: the mix puts it on the left. */
export const MIC_REQUEST: MediaStreamConstraints = { audio: { channelCount: 1 }, video: false };

/** The group of the system's default input device, or null when it can't be told. */
async function defaultInputGroup(devices: CaptureDevices): Promise<string | null> {
  const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "audioinput");
  const chosen = inputs.find((device) => device.deviceId === "default") ?? inputs[0];
  return chosen ? chosen.groupId : null;
}

export interface DefaultInputWatch {
  stop(): void;
}

/** Calls `onSwitch` when the default input's device group changes; device changes are read once they settle. */
export function watchDefaultInput(devices: CaptureDevices, timings: CaptureTimings, log: PageLogger, onSwitch: () => void): DefaultInputWatch {
  let known: Promise<string | null> = defaultInputGroup(devices).catch((error: unknown) => {
    log.warn("Could not read the default microphone", { error: error instanceof Error ? error.message : String(error) });
    return null;
  });
  let settle: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const check = () => {
    known = known.then(async (before) => {
      if (stopped) return before;
      try {
        const now = await defaultInputGroup(devices);
        if (!stopped && now !== null && before !== null && now !== before) {
          log.info("The default microphone changed");
          onSwitch();
        }
        return now ?? before;
      } catch (error) {
        log.warn("Could not read the default microphone", { error: error instanceof Error ? error.message : String(error) });
        return before;
      }
    });
  };
  const onChange = () => {
    if (settle !== null) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      check();
    }, timings.deviceSettleMs);
  };
  devices.addEventListener("devicechange", onChange);
  return {
    stop() {
      stopped = true;
      if (settle !== null) clearTimeout(settle);
      devices.removeEventListener("devicechange", onChange);
    },
  };
}
