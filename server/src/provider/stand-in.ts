import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { refuse } from '../http/envelope.js';
import { CodeRefusal, consumeCode, issueCode, nextCodeAt } from '../sms/codes.js';
import type { SmsGateway } from '../sms/gateway.js';
import { bankNameOf, isValidCardNumber, isValidIdNumber, parseYuanToFen } from './checks.js';
import { isAllowedReturnUrl } from './return-url.js';
import { loadDataSecret, Sealer } from './sealing.js';
import type {
  IdentityData,
  PaymentProvider,
  PendingWithdrawal,
  ProviderAccountState,
  ProviderCard,
  ProviderWithdrawal,
  SigningKind,
} from './types.js';

const TICKET_TTL_MS = 30 * 60 * 1000;
const ORDER_TTL_MS = 10 * 60 * 1000;
const CARD_APPLICATION_TTL_MS = 10 * 60 * 1000;

/** The identity the stand-in "reads" from any front photo: a demo person whose number passes the pattern and the check digit. */
export const DEMO_IDENTITY: IdentityData = {
  name: '李演示',
  idcard: '11010119900307651X',
  address: '北京市东城区示例胡同8号',
};

export interface StandInOptions {
  db: Db;
  sms: SmsGateway;
  sealer: Sealer;
  publicOrigin: string;
  appOrigins: string[];
  /** What a newly opened account starts with, e.g. "1288.00" (元). */
  openingFunds: string;
  /** Folder for the sealed ID photos; never served. */
  privateDir: string;
  /** How long a number waits between two codes of one purpose (ms). */
  codeGapMs: number;
}

/** The stand-in as the settings describe it: its data sealed with the provider data key, its ID photos kept privately. */
export function standInProvider(settings: Settings, db: Db, sms: SmsGateway): StandInProvider {
  return new StandInProvider({
    db,
    sms,
    sealer: new Sealer(loadDataSecret(settings.providerDataKey || undefined, settings.dbFile)),
    publicOrigin: settings.publicOrigin,
    appOrigins: settings.appOrigins,
    openingFunds: settings.providerOpeningFunds,
    privateDir: path.join(settings.uploadDir, 'private', 'idcard'),
    codeGapMs: settings.smsResendSeconds * 1000,
  });
}

export type TicketView = { state: 'unknown' | 'used' | 'expired' } | { state: 'open'; kind: SigningKind };

function ticketHash(ticket: string): string {
  return crypto.createHash('sha256').update(ticket).digest('hex');
}

/** An in-process provider that keeps its own accounts, identities, cards, balances and orders, and checks what a careful provider checks. */
export class StandInProvider implements PaymentProvider {
  private readonly openingFen: number;

  constructor(private readonly options: StandInOptions) {
    this.openingFen = parseYuanToFen(options.openingFunds);
  }

  private get db(): Db {
    return this.options.db;
  }

  /**
   * Takes the account's row for the rest of the transaction: the wallet's moves (withdraw, bind, unbind, sign)
   * run one at a time per account, on every instance, so each sees what the one before it left.
   */
  private async lockAccount(trx: Db, accountId: number) {
    const row = await trx
      .selectFrom('provider_accounts')
      .selectAll()
      .where('id', '=', accountId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) refuse('钱包账户不存在');
    return row;
  }

  private async account(accountId: number) {
    const row = await this.db
      .selectFrom('provider_accounts')
      .selectAll()
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) refuse('钱包账户不存在');
    return row;
  }

  async sendRegistrationCode(mobile: string): Promise<void> {
    const taken = await this.db
      .selectFrom('provider_accounts')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (taken) refuse('该手机号已开通钱包账户');
    await issueCode(this.db, this.options.sms, mobile, 'provider-reg', this.options.codeGapMs);
  }

  async openAccount(mobile: string, code: string): Promise<number> {
    const taken = await this.db
      .selectFrom('provider_accounts')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (taken) refuse('该手机号已开通钱包账户');
    await consumeCode(this.db, mobile, 'provider-reg', code);
    const row = await this.db
      .insertInto('provider_accounts')
      .values({
        mobile,
        balance_fen: this.openingFen,
        identity_sealed: null,
        agreement_signed_at: null,
        contract_signed_at: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async readIdCard(accountId: number, side: 1 | 2, image: Buffer): Promise<IdentityData | Record<string, never>> {
    await this.account(accountId);
    const file = `${crypto.randomBytes(16).toString('hex')}.sealed`;
    await fs.mkdir(this.options.privateDir, { recursive: true, mode: 0o700 });
    await fs.writeFile(path.join(this.options.privateDir, file), this.options.sealer.sealBytes(image), { mode: 0o600 });
    const previous = await this.db
      .selectFrom('provider_id_images')
      .select(['id', 'file'])
      .where('account_id', '=', accountId)
      .where('side', '=', side)
      .executeTakeFirst();
    if (previous) {
      await this.db
        .updateTable('provider_id_images')
        .set({ file, created_at: Date.now() })
        .where('id', '=', previous.id)
        .execute();
      await fs.rm(path.join(this.options.privateDir, previous.file), { force: true });
    } else {
      await this.db
        .insertInto('provider_id_images')
        .values({ account_id: accountId, side, file, created_at: Date.now() })
        .execute();
    }
    return side === 1 ? { ...DEMO_IDENTITY } : {};
  }

  async saveIdentity(accountId: number, identity: IdentityData): Promise<void> {
    const account = await this.account(accountId);
    if (account.agreement_signed_at) refuse('实名信息已认证，无需重复提交');
    if (!isValidIdNumber(identity.idcard)) refuse('身份证号不正确');
    const photos = await this.db
      .selectFrom('provider_id_images')
      .select('side')
      .where('account_id', '=', accountId)
      .execute();
    if (!photos.some((p) => p.side === 1)) refuse('请先上传身份证正面照片');
    if (!photos.some((p) => p.side === 2)) refuse('请先上传身份证反面照片');
    const sealed = this.options.sealer.seal(JSON.stringify({ ...identity, idcard: identity.idcard.toUpperCase() }));
    await this.db
      .updateTable('provider_accounts')
      .set({ identity_sealed: sealed })
      .where('id', '=', accountId)
      .execute();
  }

  /** The holder's identity as stored (for the provider's own use). */
  async identityOf(accountId: number): Promise<IdentityData | null> {
    const account = await this.account(accountId);
    return account.identity_sealed
      ? (JSON.parse(this.options.sealer.open(account.identity_sealed)) as IdentityData)
      : null;
  }

  async signingPage(accountId: number, kind: SigningKind, returnUrl: string): Promise<string> {
    const account = await this.account(accountId);
    if (!isAllowedReturnUrl(returnUrl, this.options)) refuse('参数错误：回跳地址不合法');
    if (!account.identity_sealed) refuse('请先完成实名认证');
    if (kind === 'agreement' && account.agreement_signed_at) refuse('电子协议已签署');
    if (kind === 'contract' && !account.agreement_signed_at) refuse('请先签署电子协议');
    if (kind === 'contract' && account.contract_signed_at) refuse('合同已签署');
    const ticket = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      // Only the newest page of a kind can be signed.
      await trx
        .deleteFrom('provider_sign_tickets')
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('provider_sign_tickets')
        .values({
          ticket_hash: ticketHash(ticket),
          account_id: accountId,
          kind,
          return_url: returnUrl,
          expires_at: now + TICKET_TTL_MS,
          used_at: null,
          created_at: now,
        })
        .execute();
    });
    // The signing page is served by this server, so it lives on the origin the user came from.
    return `${new URL(returnUrl).origin}/provider/sign?ticket=${encodeURIComponent(ticket)}`;
  }

  async viewTicket(ticket: string): Promise<TicketView> {
    const row = await this.db
      .selectFrom('provider_sign_tickets')
      .selectAll()
      .where('ticket_hash', '=', ticketHash(ticket))
      .executeTakeFirst();
    if (!row) return { state: 'unknown' };
    if (row.used_at) return { state: 'used' };
    if (Number(row.expires_at) <= Date.now()) return { state: 'expired' };
    return { state: 'open', kind: row.kind as SigningKind };
  }

  /** Signs the document of an open ticket; returns where to send the user. */
  async sign(ticket: string): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      const readTicket = () =>
        trx
          .selectFrom('provider_sign_tickets')
          .selectAll()
          .where('ticket_hash', '=', ticketHash(ticket))
          .executeTakeFirst();
      const found = await readTicket();
      if (!found) refuse('签署链接已失效');
      // The account first, as every change to its tickets takes it: a ticket opened twice at once is signed once.
      const account = await this.lockAccount(trx, found.account_id);
      const row = await readTicket();
      if (!row || row.used_at) refuse('签署链接已失效');
      if (Number(row.expires_at) <= now) refuse('签署链接已过期，请返回App重新发起签署');
      if (!isAllowedReturnUrl(row.return_url, this.options)) refuse('回跳地址不合法');
      if (row.kind === 'agreement') {
        if (account.agreement_signed_at) refuse('电子协议已签署');
        await trx
          .updateTable('provider_accounts')
          .set({ agreement_signed_at: now })
          .where('id', '=', account.id)
          .execute();
      } else {
        if (!account.agreement_signed_at || account.contract_signed_at) refuse('签署链接已失效');
        await trx
          .updateTable('provider_accounts')
          .set({ contract_signed_at: now })
          .where('id', '=', account.id)
          .execute();
      }
      await trx
        .updateTable('provider_sign_tickets')
        .set({ used_at: now })
        .where('ticket_hash', '=', row.ticket_hash)
        .execute();
      return row.return_url;
    });
  }

  async accountState(accountId: number): Promise<ProviderAccountState> {
    const account = await this.account(accountId);
    const page = await this.db
      .selectFrom('provider_sign_tickets')
      .select(['expires_at', 'used_at'])
      .where('account_id', '=', accountId)
      .where('kind', '=', 'contract')
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    let contractPage: ProviderAccountState['contractPage'] = 'none';
    if (page && !page.used_at) contractPage = Number(page.expires_at) <= Date.now() ? 'expired' : 'open';
    return {
      hasIdentity: Boolean(account.identity_sealed),
      agreementSigned: Boolean(account.agreement_signed_at),
      contractSigned: Boolean(account.contract_signed_at),
      contractPage,
    };
  }

  private async cardRows(accountId: number) {
    return this.db
      .selectFrom('provider_cards')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id', 'asc')
      .execute();
  }

  private async requireSigned(accountId: number): Promise<void> {
    const account = await this.account(accountId);
    if (!account.contract_signed_at) refuse('请先完成签约');
  }

  async applyCard(accountId: number, mobile: string, cardNumber: string): Promise<void> {
    await this.requireSigned(accountId);
    if (!isValidCardNumber(cardNumber)) refuse('银行卡号不正确');
    const cardHash = this.options.sealer.lookupHash(cardNumber);
    const bound = await this.db
      .selectFrom('provider_cards')
      .select('id')
      .where('account_id', '=', accountId)
      .where('card_hash', '=', cardHash)
      .executeTakeFirst();
    if (bound) refuse('该银行卡已绑定');
    await this.db.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      await trx.deleteFrom('provider_card_applications').where('account_id', '=', accountId).execute();
      await trx
        .insertInto('provider_card_applications')
        .values({
          account_id: accountId,
          card_hash: cardHash,
          mobile_hash: this.options.sealer.lookupHash(mobile),
          created_at: Date.now(),
        })
        .execute();
      await issueCode(trx, this.options.sms, mobile, 'bind-card', this.options.codeGapMs);
    });
  }

  async bindCard(accountId: number, mobile: string, cardNumber: string, code: string): Promise<number> {
    await this.requireSigned(accountId);
    if (!isValidCardNumber(cardNumber)) refuse('银行卡号不正确');
    const { sealer } = this.options;
    const cardHash = sealer.lookupHash(cardNumber);
    // The code proves the number the bank holds for this very card, so it must come from an application for the same card and number.
    const application = await this.db
      .selectFrom('provider_card_applications')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (
      !application ||
      application.card_hash !== cardHash ||
      application.mobile_hash !== sealer.lookupHash(mobile) ||
      Number(application.created_at) + CARD_APPLICATION_TTL_MS <= Date.now()
    ) {
      refuse('请先获取验证码');
    }
    await consumeCode(this.db, mobile, 'bind-card', code);
    return this.db.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      const bound = await trx
        .selectFrom('provider_cards')
        .select('id')
        .where('account_id', '=', accountId)
        .where('card_hash', '=', cardHash)
        .executeTakeFirst();
      if (bound) refuse('该银行卡已绑定');
      await trx
        .insertInto('provider_cards')
        .values({
          account_id: accountId,
          card_hash: cardHash,
          card_sealed: sealer.seal(cardNumber),
          bank_name: bankNameOf(cardNumber),
          created_at: Date.now(),
        })
        .execute();
      await trx.deleteFrom('provider_card_applications').where('id', '=', application.id).execute();
      const { count } = await trx
        .selectFrom('provider_cards')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      return Number(count);
    });
  }

  async cards(accountId: number): Promise<ProviderCard[]> {
    const rows = await this.cardRows(accountId);
    return rows.map((row) => ({ cardNumber: this.options.sealer.open(row.card_sealed), bankName: row.bank_name }));
  }

  private async cardOf(db: Db, accountId: number, cardNumber: string) {
    const card = await db
      .selectFrom('provider_cards')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('card_hash', '=', this.options.sealer.lookupHash(cardNumber))
      .executeTakeFirst();
    if (!card) refuse('银行卡不存在');
    return card;
  }

  async unbindCard(accountId: number, cardNumber: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      // Locked like a withdrawal, so that no withdrawal to the card starts while it goes.
      await this.lockAccount(trx, accountId);
      const card = await this.cardOf(trx, accountId, cardNumber);
      const busy = await trx
        .selectFrom('provider_orders')
        .select('id')
        .where('card_id', '=', card.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (busy) refuse('该银行卡有待确认的提现，暂不能解绑');
      await trx.deleteFrom('provider_cards').where('id', '=', card.id).execute();
      const { count } = await trx
        .selectFrom('provider_cards')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      return Number(count);
    });
  }

  async balanceFen(accountId: number): Promise<number> {
    return Number((await this.account(accountId)).balance_fen);
  }

  async withdraw(
    accountId: number,
    amountFen: number,
    cardNumber: string,
    confirm: boolean,
  ): Promise<'done' | 'pending'> {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) refuse('提现金额格式不正确');
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      // One withdrawal at a time per account: the check for one in flight below holds until this one is stored.
      const account = await this.lockAccount(trx, accountId);
      const pending = await trx
        .selectFrom('provider_orders')
        .select('id')
        .where('account_id', '=', accountId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (pending) refuse('请勿重复提交');
      const card = await this.cardOf(trx, accountId, cardNumber);
      // Taken only while enough is there, so the balance never goes below zero.
      const taken = await trx
        .updateTable('provider_accounts')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
        .where('id', '=', accountId)
        .where('balance_fen', '>=', amountFen)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) refuse('提现金额不能大于可提现金额');
      await trx
        .insertInto('provider_orders')
        .values({
          account_id: accountId,
          card_id: card.id,
          amount_fen: amountFen,
          state: confirm ? 'pending' : 'done',
          expires_at: confirm ? now + ORDER_TTL_MS : null,
          completed_at: confirm ? null : now,
          created_at: now,
        })
        .execute();
      // Last, so that a refused code (too many sent) undoes the whole order.
      if (confirm) await issueCode(trx, this.options.sms, account.mobile, 'withdraw', this.options.codeGapMs);
      return confirm ? 'pending' : 'done';
    });
  }

  async confirmWithdrawal(accountId: number, code: string): Promise<{ amountFen: number; cardTail: string }> {
    await this.lapseOverdue(accountId);
    const account = await this.account(accountId);
    const order = await this.db
      .selectFrom('provider_orders')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (!order) refuse('没有待确认的提现订单');
    try {
      await consumeCode(this.db, account.mobile, 'withdraw', code);
    } catch (error) {
      // A code that has run out (or was tried too often) ends the order now rather than hold the money until it lapses.
      if (error instanceof CodeRefusal && error.reason === 'spent') {
        await this.lapse(order.id);
        refuse('验证码已失效，请重新提现');
      }
      throw error;
    }
    const done = await this.db
      .updateTable('provider_orders')
      .set({ state: 'done', completed_at: Date.now() })
      .where('id', '=', order.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('订单已超时，请重新提现');
    const card = await this.db
      .selectFrom('provider_cards')
      .select('card_sealed')
      .where('id', '=', order.card_id)
      .executeTakeFirst();
    return {
      amountFen: Number(order.amount_fen),
      cardTail: card ? this.options.sealer.open(card.card_sealed).slice(-4) : '',
    };
  }

  /** The account's pending order, or the refusal that says why there is none. */
  private async pendingOrder(accountId: number) {
    await this.lapseOverdue(accountId);
    const newest = await this.db
      .selectFrom('provider_orders')
      // A card is never unbound while its order waits, but a done order's card may be gone.
      .leftJoin('provider_cards', 'provider_cards.id', 'provider_orders.card_id')
      .select([
        'provider_orders.id',
        'provider_orders.state',
        'provider_orders.amount_fen',
        'provider_orders.expires_at',
        'provider_cards.bank_name',
        'provider_cards.card_sealed',
      ])
      .where('provider_orders.account_id', '=', accountId)
      .orderBy('provider_orders.created_at', 'desc')
      .orderBy('provider_orders.id', 'desc')
      .executeTakeFirst();
    if (newest?.state === 'lapsed') refuse('订单已超时，请重新提现');
    if (newest?.state !== 'pending') refuse('没有待确认的提现订单');
    return newest;
  }

  private async describePending(
    order: Awaited<ReturnType<StandInProvider['pendingOrder']>>,
    mobile: string,
  ): Promise<PendingWithdrawal> {
    return {
      amountFen: Number(order.amount_fen),
      bankName: order.bank_name ?? '',
      cardTail: order.card_sealed ? this.options.sealer.open(order.card_sealed).slice(-4) : '',
      mobile,
      expiresAt: Number(order.expires_at),
      nextCodeAt: await nextCodeAt(this.db, mobile, 'withdraw', this.options.codeGapMs),
    };
  }

  async pendingWithdrawal(accountId: number): Promise<PendingWithdrawal> {
    const account = await this.account(accountId);
    return this.describePending(await this.pendingOrder(accountId), account.mobile);
  }

  async resendWithdrawalCode(accountId: number): Promise<PendingWithdrawal> {
    const account = await this.account(accountId);
    const order = await this.pendingOrder(accountId);
    await issueCode(this.db, this.options.sms, account.mobile, 'withdraw', this.options.codeGapMs);
    return this.describePending(order, account.mobile);
  }

  /** Ends a pending order and gives its money back, once. */
  private async lapse(orderId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('provider_orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const ended = await trx
        .updateTable('provider_orders')
        .set({ state: 'lapsed' })
        .where('id', '=', orderId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1) return;
      await trx
        .updateTable('provider_accounts')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', Number(order.amount_fen)) }))
        .where('id', '=', order.account_id)
        .execute();
    });
  }

  async lapseOverdue(accountId: number): Promise<void> {
    const overdue = await this.db
      .selectFrom('provider_orders')
      .select('id')
      .where('account_id', '=', accountId)
      .where('state', '=', 'pending')
      .where('expires_at', '<=', Date.now())
      .execute();
    for (const order of overdue) await this.lapse(order.id);
  }

  /** Opens a finished account for demo data: identity, both documents signed, cards, balance and past withdrawals. */
  async seedDemoAccount(demo: {
    mobile: string;
    balanceFen: number;
    identity: IdentityData;
    cards: string[];
    withdrawals: Array<{ amountFen: number; at: number }>;
  }): Promise<number> {
    const { sealer } = this.options;
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      const { id } = await trx
        .insertInto('provider_accounts')
        .values({
          mobile: demo.mobile,
          balance_fen: demo.balanceFen,
          identity_sealed: sealer.seal(JSON.stringify(demo.identity)),
          agreement_signed_at: now,
          contract_signed_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cardIds: number[] = [];
      for (const card of demo.cards) {
        const row = await trx
          .insertInto('provider_cards')
          .values({
            account_id: id,
            card_hash: sealer.lookupHash(card),
            card_sealed: sealer.seal(card),
            bank_name: bankNameOf(card),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        cardIds.push(row.id);
      }
      for (const w of demo.withdrawals) {
        await trx
          .insertInto('provider_orders')
          .values({
            account_id: id,
            card_id: cardIds[0],
            amount_fen: w.amountFen,
            state: 'done',
            expires_at: null,
            completed_at: w.at,
            created_at: w.at,
          })
          .execute();
      }
      return id;
    });
  }

  async withdrawals(accountId: number): Promise<ProviderWithdrawal[]> {
    const rows = await this.db
      .selectFrom('provider_orders')
      .select(['amount_fen', 'completed_at'])
      .where('account_id', '=', accountId)
      .where('state', '=', 'done')
      .orderBy('completed_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({ amountFen: Number(row.amount_fen), completedAt: Number(row.completed_at) }));
  }
}
