/** Where the two call tones are served from. */
export interface CallToneUrls {
  readonly callerTune: string;
  readonly unanswered: string;
}

/** How the native shell plays a tone; the browser has one output and ignores it. */
export interface CallToneAudioContext {
  readonly android: {
    readonly isSpeakerphoneOn: boolean;
    readonly audioMode: "normal";
    readonly stayAwake: boolean;
    readonly contentType: "sonification";
    readonly usageType: "voiceCommunicationSignalling";
    readonly audioFocus: "gainTransient";
  };
  readonly ios: { readonly category: "playback"; readonly options: readonly string[] };
}

export const ringbackAudioContext: CallToneAudioContext = Object.freeze({
  android: Object.freeze({
    isSpeakerphoneOn: false,
    audioMode: "normal",
    stayAwake: true,
    contentType: "sonification",
    usageType: "voiceCommunicationSignalling",
    audioFocus: "gainTransient",
  }),
  ios: Object.freeze({ category: "playback", options: Object.freeze([]) }),
});

export interface CallTonePlayer {
  setLoop(loop: boolean): Promise<void>;
  play(url: string, options?: { startMs?: number; context?: CallToneAudioContext }): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
