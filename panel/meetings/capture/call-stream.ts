// The call's audio from the call-audio helper: the background forwards the
// helper's PCM over "recording:call-audio", and the "call-pcm" worklet turns
// it into a stream the capture mixes in as the call.

import type { PanelBridge } from "../../../desktop/bridges/panel.ts";
import callPcmUrl from "./call-pcm.worklet.ts?worker&url";

export interface CallStream {
  stream: MediaStream;
  stop(): void;
}

type CallAudioBridge = Pick<PanelBridge, "onCallAudio" | "onCallAudioEnded"> & { recordingApi: Pick<PanelBridge["recordingApi"], "startCallAudio"> };

/**
 * Starts the helper for this recording at the graph's rate. Answers its stream
 * and a stop, or null when there is no helper; a helper that ends later,
 * unasked, calls `onEnded`.
 */
export async function openCallStream(context: AudioContext, recordingId: string, api: CallAudioBridge, onEnded: () => void): Promise<CallStream | null> {
  await context.audioWorklet.addModule(callPcmUrl);
  const node = new AudioWorkletNode(context, "call-pcm", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] });
  let ended = false;
  let handedOut = false;
  const offAudio = api.onCallAudio((bytes) => node.port.postMessage(bytes));
  const offEnded = api.onCallAudioEnded(() => {
    ended = true;
    if (handedOut) onEnded();
  });
  const cleanUp = () => {
    offAudio();
    offEnded();
    node.port.close();
    node.disconnect();
  };
  let started: boolean;
  try {
    started = await api.recordingApi.startCallAudio(recordingId, Math.round(context.sampleRate));
  } catch (error) {
    cleanUp();
    throw error;
  }
  if (started !== true || ended) {
    cleanUp();
    return null;
  }
  const destination = context.createMediaStreamDestination();
  destination.channelCount = 1;
  node.connect(destination);
  handedOut = true;
  return {
    stream: destination.stream,
    stop() {
      cleanUp();
      for (const track of destination.stream.getTracks()) track.stop();
    },
  };
}
