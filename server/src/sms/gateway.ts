/** Where SMS texts go. The only built-in gateway is the development outbox. */
export interface SmsGateway {
  send(mobile: string, text: string, code: string): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  code: string;
  sentAt: string;
}

/** Keeps sent messages in memory, newest first, for the /dev/sms pages and the tests. */
export class OutboxGateway implements SmsGateway {
  private readonly messages: OutboxMessage[] = [];

  async send(mobile: string, text: string, code: string): Promise<void> {
    this.messages.unshift({ mobile, text, code, sentAt: new Date().toISOString() });
    if (this.messages.length > 500) this.messages.length = 500;
  }

  list(mobile?: string): OutboxMessage[] {
    return mobile ? this.messages.filter((m) => m.mobile === mobile) : [...this.messages];
  }
}
