/**
 * Holds a poll as a frozen value. The constructor rebuilds every option from its three fields, so
 * later changes to the caller's list or options do not reach the poll, and the vote total is
 * summed on each read.
 */
export interface PollOption {
  readonly text: string;
  readonly votes: number;
  readonly votedByMe: boolean;
}

export class PollData {
  readonly question: string;
  readonly options: readonly PollOption[];
  readonly closed: boolean;
  readonly revision: number;
  /** Absent while this user has not voted. */
  readonly myOptionIndex: number | undefined;

  constructor(fields: {
    question: string;
    options: readonly PollOption[];
    closed?: boolean;
    revision?: number;
    myOptionIndex?: number;
  }) {
    this.question = fields.question;
    const options: PollOption[] = [];
    for (const option of fields.options) {
      options.push(Object.freeze({ text: option.text, votes: option.votes, votedByMe: option.votedByMe }));
    }
    this.options = Object.freeze(options);
    // A poll is open and at revision 0 unless told otherwise.
    this.closed = fields.closed ?? false;
    this.revision = fields.revision ?? 0;
    this.myOptionIndex = fields.myOptionIndex;
    Object.freeze(this);
  }

  get totalVotes(): number {
    // The starting 0 makes a poll without options total 0; without it, `reduce` would throw on the
    // empty list.
    return this.options.reduce((sum, option) => sum + option.votes, 0);
  }
}
