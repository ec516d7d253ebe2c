/** Opens the system notification sound settings; the browser has none, so it answers false. */
export const SystemSoundSettings = Object.freeze({
  async open(): Promise<boolean> {
    return false;
  },
});
