const audioExtensions = new Set([".aac", ".m4a", ".mp3", ".oga", ".ogg", ".opus", ".wav", ".flac"]);

export const ChatMediaSelectionValidator = Object.freeze({
  isAudioPath(path: string): boolean {
    const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
    const dot = name.lastIndexOf(".");
    return dot >= 0 && audioExtensions.has(name.slice(dot).toLowerCase());
  },
});
