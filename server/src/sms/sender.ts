export interface SmsMessage {
  mobile: string;
  template_code: string;
  code: string;
}

/** Delivers one code. A gateway that cannot deliver rejects; the code is then withdrawn. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  /** Seconds since the epoch. */
  sent_at: number;
}

/** Development sender: keeps the last message per mobile in memory, for a person or a test to read. */
export class OutboxSender implements SmsSender {
  readonly #last = new Map<string, OutboxEntry>();
  readonly #clock: () => number;

  constructor(clock: () => number) {
    this.#clock = clock;
  }

  async send(message: SmsMessage): Promise<void> {
    this.#last.set(message.mobile, { ...message, sent_at: Math.floor(this.#clock() / 1000) });
  }

  last(mobile: string): OutboxEntry | undefined {
    return this.#last.get(mobile);
  }
}

/** Where no gateway is configured, sending fails instead of pretending a code went out. */
export const unconfiguredSender: SmsSender = {
  async send() {
    throw new Error('no SMS gateway is configured');
  },
};
