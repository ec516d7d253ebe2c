/** Media download acknowledgements: start and stop of the retry, serialised. */
export const ChatFastMediaImageModule = {
  queue: Promise.resolve() as Promise<void>,
  retrying: false,

  initializeAcknowledgementRetry(): Promise<void> {
    this.queue = this.queue.then(() => {
      this.retrying = true;
    });
    return this.queue;
  },

  stopAcknowledgementRetry(): Promise<void> {
    this.queue = this.queue.then(() => {
      this.retrying = false;
    });
    return this.queue;
  },
};
