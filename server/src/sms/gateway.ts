import type { Db } from '../db/index.js';

/** Where SMS texts go. The only built-in gateway is the development outbox. */
export interface SmsGateway {
  /** `via`: the transaction the text is sent in, when there is one (a gateway that writes to the database uses it). */
  send(mobile: string, text: string, code: string, via?: Db): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  code: string;
  sentAt: string;
}

/** How many texts the outbox keeps, and for how long: enough to read a code, not a record of everyone's codes. */
const KEEP_MESSAGES = 500;
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps sent messages in the database, for the /dev/sms pages and the tests: a code sent through one instance
 * can be read through any other.
 */
export class OutboxGateway implements SmsGateway {
  constructor(private readonly db: Db) {}

  async send(mobile: string, text: string, code: string, via: Db = this.db): Promise<void> {
    const now = Date.now();
    const { id } = await via
      .insertInto('sms_outbox')
      .values({ mobile, text, code, sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await via
      .deleteFrom('sms_outbox')
      .where((eb) => eb.or([eb('id', '<=', id - KEEP_MESSAGES), eb('sent_at', '<', now - KEEP_MS)]))
      .execute();
  }

  /** Newest first; only the number's when one is given. */
  async list(mobile?: string): Promise<OutboxMessage[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'code', 'sent_at'])
      .$if(Boolean(mobile), (qb) => qb.where('mobile', '=', mobile!))
      .orderBy('id', 'desc')
      .limit(KEEP_MESSAGES)
      .execute();
    return rows.map((row) => ({
      mobile: row.mobile,
      text: row.text,
      code: row.code,
      sentAt: new Date(Number(row.sent_at)).toISOString(),
    }));
  }
}
