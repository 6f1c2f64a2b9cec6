/*
 * Records deposits and settles each one once. `create` stores a signed gateway request with a
 * PENDING row and moves no money; `complete` later turns that row into COMPLETED or FAILED and,
 * when paid, posts the amount from the gateway's account to the member's. Both steps of a
 * settlement share one transaction, so the status and the ledger cannot disagree. Amounts are
 * rupees in the payment row and hundredths in the ledger, with `paise` as the crossing point.
 */
import { createHmac, randomUUID } from 'node:crypto';
import {
  EaseBuzzRequest,
  EaseBuzzResponse,
  PaymentMode,
  PaymentStatus,
  type Payment,
} from '../../src/protocol/accountRecords';
import type { Clock } from '../Clock';
import { accounts, type Ledger } from './ledger';
import type { SqliteDatabase } from './openDatabase';

/**
 * A row as stored: `amount` is in rupees, `status` and `mode` are numeric codes, and the JSON
 * columns hold the encoded form of the protocol records.
 */
interface PaymentRow {
  id: string;
  user_id: number;
  casino_id: number;
  amount: number;
  status: number;
  mode: number;
  pkg: string | null;
  txnid: string;
  request_json: string;
  /**
   * Null until the payment is settled, whether paid or declined.
   */
  response_json: string | null;
  last_updated: string;
}

/**
 * The key travels inside the request; the salt is used only as the HMAC key and is not among the
 * fields sent.
 */
export interface Merchant {
  readonly key: string;
  readonly salt: string;
}

export interface NewPayment {
  readonly userId: number;
  readonly casinoId: number;
  /** Rupees, at most two decimals. */
  readonly amount: number;
  readonly email: string;
  readonly firstname: string;
  readonly phone: string;
  readonly pkg: string | undefined;
  /** Where the checkout page sends the player back to. */
  readonly returnUrl: (paymentId: string) => string;
}

/**
 * `credited` is true only for the call that posted the money. A repeat reports the same status
 * with `credited` false.
 */
export type Completion =
  { readonly status: 'completed' | 'failed'; readonly credited: boolean } | { readonly status: 'unknown' };

/** Hundredths of a rupee, the ledger's unit. */
export function paise(rupees: number): number {
  // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
  // 1998.9999999999998, and the ledger throws on anything but integers.
  return Math.round(rupees * 100);
}

/**
 * Deposits through the gateway stand-in. A payment is credited through the ledger under the
 * payment's own idempotency key, in the same transaction that marks it completed, so no
 * repeat, replay or race can credit it twice.
 */
export class Payments {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
    private readonly merchant: Merchant,
  ) {}

  create(p: NewPayment): Payment {
    // Chosen before the insert because the return addresses and the transaction id are both built
    // from it.
    const id = randomUUID();
    // `TXN` plus the first 20 of the id's 32 hex digits, 23 characters in all.
    const txnid = `TXN${id.replace(/-/g, '').slice(0, 20).toUpperCase()}`;
    const fields = {
      amount: p.amount,
      email: p.email,
      firstname: p.firstname,
      furl: p.returnUrl(id),
      key: this.merchant.key,
      phone: p.phone,
      productinfo: 'Lumora deposit',
      serviceProvider: 'easebuzz',
      surl: p.returnUrl(id),
      txnid,
      udf1: String(p.userId),
      udf2: String(p.casinoId),
      udf3: '',
      udf4: '',
      udf5: '',
    };
    // The hash is taken over the finished fields, so a signed field changed after this point would
    // no longer match it.
    const request: EaseBuzzRequest = { ...fields, hash: this.hash(fields) };
    const now = this.clock.iso();
    this.db
      .prepare(
        `INSERT INTO payments (id, user_id, casino_id, amount, status, mode, pkg, txnid, request_json, created_at, last_updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        p.userId,
        p.casinoId,
        p.amount,
        PaymentStatus.codeOf('PENDING'),
        PaymentMode.codeOf('EASEBUZZ'),
        p.pkg ?? null,
        txnid,
        JSON.stringify(EaseBuzzRequest.encode(request)),
        now,
        now,
      );
    // The cast holds because the row was inserted just above; reading it back gives the caller the
    // same decoded form as `get`.
    return this.get(id) as Payment;
  }

  get(id: string): Payment | undefined {
    const row = this.row(id);
    return row ? toPayment(row) : undefined;
  }

  ownerOf(id: string): number | undefined {
    return this.row(id)?.user_id;
  }

  /** Settles a pending payment once; later calls change nothing and credit nothing. */
  complete(id: string, outcome: 'paid' | 'failed'): Completion {
    return this.db
      .transaction((): Completion => {
        // Read inside the immediate transaction, which takes the write lock first, so two
        // settlements cannot both see PENDING.
        const row = this.row(id);
        if (!row) return { status: 'unknown' };
        const current = PaymentStatus.at(row.status);
        // The first outcome stands: reporting `paid` for a payment that already failed still
        // answers `failed`.
        if (current !== 'PENDING')
          return { status: current === 'COMPLETED' ? 'completed' : 'failed', credited: false };
        const paid = outcome === 'paid';
        // `easepayid` skips the `TXN` prefix and takes the next 12 characters of the transaction
        // id.
        const response: EaseBuzzResponse = {
          amount: row.amount.toFixed(2),
          easepayid: `E${row.txnid.slice(3, 15)}`,
          error: paid ? '' : 'Transaction declined',
          errorMessage: paid ? '' : 'The payment was declined at checkout',
          mode: 'UPI',
          netAmountDebit: paid ? row.amount.toFixed(2) : '0.00',
          paymentSource: 'Easebuzz',
          status: paid ? 'success' : 'failure',
          txnid: row.txnid,
          upiVa: 'sandbox@upi',
        };
        // If the posting below throws, this update is rolled back with it and the payment stays
        // PENDING.
        this.db
          .prepare('UPDATE payments SET status = ?, response_json = ?, last_updated = ? WHERE id = ?')
          .run(
            PaymentStatus.codeOf(paid ? 'COMPLETED' : 'FAILED'),
            JSON.stringify(EaseBuzzResponse.encode(response)),
            this.clock.iso(),
            id,
          );
        if (!paid) return { status: 'failed', credited: false };
        const amount = paise(row.amount);
        // For 250.50 rupees the legs are -25050 and +25050. The gateway account may go below zero,
        // so this posting cannot end as `insufficient`.
        const posted = this.ledger.post(
          `payment:${id}`,
          'deposit',
          [
            { account: accounts.gateway, kind: 'coins', amount: -amount },
            { account: accounts.member(row.casino_id, row.user_id), kind: 'coins', amount },
          ],
          id,
        );
        return { status: 'completed', credited: posted.status === 'posted' };
      })
      .immediate();
  }

  /** The gateway's request signature: HMAC-SHA512 over its fields in the gateway's order. */
  private hash(f: Omit<EaseBuzzRequest, 'hash'>): string {
    // Order and formatting are part of the signature: 100 must appear as `100.00`, and each slot
    // after `udf5` adds a separator, so dropping one changes the digest.
    const text = [
      f.key,
      f.txnid,
      f.amount.toFixed(2),
      f.productinfo,
      f.firstname,
      f.email,
      f.udf1,
      f.udf2,
      f.udf3,
      f.udf4,
      f.udf5,
      '',
      '',
      '',
      '',
      '',
    ].join('|');
    return createHmac('sha512', this.merchant.salt).update(text).digest('hex');
  }

  private row(id: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
  }
}

/**
 * Turns codes and JSON back into protocol values, with SQL nulls becoming undefined. A status code
 * without a name reads as PENDING.
 */
function toPayment(row: PaymentRow): Payment {
  return {
    amount: row.amount,
    casinoId: row.casino_id,
    easebuzzRequest: EaseBuzzRequest.decode(JSON.parse(row.request_json)),
    easebuzzResponse: row.response_json ? EaseBuzzResponse.decode(JSON.parse(row.response_json)) : undefined,
    id: row.id,
    lastUpdated: new Date(row.last_updated),
    mode: PaymentMode.at(row.mode),
    pkg: row.pkg ?? undefined,
    status: PaymentStatus.at(row.status) ?? 'PENDING',
    userId: row.user_id,
  };
}
