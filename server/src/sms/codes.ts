import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { Refusal, refuse } from '../http/envelope.js';
import { shanghaiDayStart } from '../time.js';
import type { SmsGateway } from './gateway.js';

/** Each purpose has its own rate windows and its own codes. */
export type CodePurpose = 'login' | 'reset' | 'provider-reg' | 'bind-card' | 'withdraw';

const CODE_TTL_MS = 5 * 60 * 1000;
/** How long a number waits between two codes of one purpose, unless the settings say otherwise (`smsResendSeconds`). */
export const RESEND_GAP_MS = 60 * 1000;
const DAILY_LIMIT = 10;
const MAX_TRIES = 5;

const texts: Record<CodePurpose, string> = {
  login: '您的登录验证码为',
  reset: '您正在重置密码，验证码为',
  'provider-reg': '您正在开通钱包账户，验证码为',
  'bind-card': '您正在绑定银行卡，验证码为',
  withdraw: '您正在确认提现，验证码为',
};

/**
 * A code that was not accepted, with why: 'wrong' (not the code sent; counted as a try) or 'spent' (run out,
 * used, or ended by too many tries, so only a new code helps). Callers decide by `reason`, never by the text.
 */
export class CodeRefusal extends Refusal {
  constructor(readonly reason: 'wrong' | 'spent') {
    super(reason === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取');
    this.name = 'CodeRefusal';
  }
}

function hashCode(mobile: string, purpose: string, code: string): string {
  return crypto.createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/** Sends a fresh 6-digit code: one per `gapMs` (60 s) and 10 a day per number and purpose. */
export async function issueCode(
  db: Db,
  gateway: SmsGateway,
  mobile: string,
  purpose: CodePurpose,
  gapMs = RESEND_GAP_MS,
): Promise<void> {
  const now = Date.now();
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('created_at', '>=', shanghaiDayStart(now))
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0 && now - Number(recent[0].created_at) < gapMs) refuse('验证码发送过于频繁，请稍后再试');
  if (recent.length >= DAILY_LIMIT) refuse('今日验证码发送次数已达上限，请明天再试');
  // The minute's one code, claimed in one statement: of two requests at the same moment, on any instance, one
  // sends and the other is told to wait.
  const claimed = await db
    .insertInto('sms_send_gates')
    .values({ mobile, purpose, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet({ last_sent_at: now })
        .where('sms_send_gates.last_sent_at', '<=', now - gapMs),
    )
    .returning('mobile')
    .executeTakeFirst();
  if (!claimed) refuse('验证码发送过于频繁，请稍后再试');

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces any earlier one of the same purpose.
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      purpose,
      code_hash: hashCode(mobile, purpose, code),
      expires_at: now + CODE_TTL_MS,
      tries: 0,
      used: 0,
      created_at: now,
    })
    .execute();
  await gateway.send(mobile, `【Motavo】${texts[purpose]}${code}，5分钟内有效，请勿泄露给他人。`, code, db);
}

/** When the number may be sent its next code of `purpose` (epoch ms; in the past when it may now). */
export async function nextCodeAt(db: Db, mobile: string, purpose: CodePurpose, gapMs = RESEND_GAP_MS): Promise<number> {
  const gate = await db
    .selectFrom('sms_send_gates')
    .select('last_sent_at')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return gate ? Number(gate.last_sent_at) + gapMs : 0;
}

/**
 * Checks a code and uses it up. A wrong code counts a try; the fifth wrong try
 * ends the code, as does expiry. Refuses with a `CodeRefusal` whose message the user should see.
 */
export async function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string): Promise<void> {
  const now = Date.now();
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row) throw new CodeRefusal('wrong');
  if (row.used || Number(row.expires_at) <= now || row.tries >= MAX_TRIES) throw new CodeRefusal('spent');
  if (row.code_hash !== hashCode(mobile, purpose, code)) {
    // Counted in the database, so that tries sent together are all counted.
    await db
      .updateTable('sms_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        used: eb
          .case()
          .when('tries', '>=', MAX_TRIES - 1)
          .then(1)
          .else(eb.ref('used'))
          .end(),
      }))
      .where('id', '=', row.id)
      .execute();
    throw new CodeRefusal('wrong');
  }
  // Taken only while still unused, so that of two requests with the same code only one gets in.
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new CodeRefusal('spent');
}
