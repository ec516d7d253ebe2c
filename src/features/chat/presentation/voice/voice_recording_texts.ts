/** What the conversation says when a voice recording cannot go on. */
export const voiceRecordingTexts = {
  noPermission: "Микрофон уруксаты жок",
  unavailable: "Үн жазуу азыр жеткиликтүү эмес",
  releaseFailed: "Үн файлы азыр бошотулган жок",
} as const;

/** How long such a notice shows. */
export const voiceNoticeMs = 2500;
