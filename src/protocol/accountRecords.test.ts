/*
 * Checks how the money, document and support records translate between wire JSON and client
 * values. The codecs first go through the shared property check; the later cases then fix concrete
 * results by hand: snake_case keys against camelCase properties, enumeration codes against names,
 * and the key path a failed decode reports. The sample objects hold wire-form JSON, and cases
 * spread them into new objects with a key added, replaced or left out, so the samples themselves
 * stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import {
  EaseBuzzRequest,
  EaseBuzzResponse,
  Payment,
  PaymentResponse,
  PaymentStatusResponse,
  SupportRequest,
  UserDocument,
  UserDocumentListResponse,
  UserDocumentResponse,
  Withdrawal,
  WithdrawalResponse,
} from './accountRecords';

/**
 * Holds the required keys of the gateway answer and leaves out txnid, its one optional key, so it
 * decodes as it stands.
 */
const gatewayAnswer = {
  amount: '250.00',
  easepayid: 'E1',
  error: 'NA',
  error_Message: 'none',
  mode: 'UPI',
  net_amount_debit: '250.00',
  payment_source: 'Easebuzz',
  status: 'success',
  upi_va: 'a@b',
};

/**
 * In wire form: status is a code and the date a text with milliseconds and Z, which the encoded
 * Date must reproduce exactly.
 */
const payment = {
  amount: 250.5,
  casino_id: 77,
  id: 'p1',
  last_updated: '2024-05-01T18:30:05.123Z',
  status: 0,
  user_id: 9,
};

describe('money and account records', () => {
  it.each([
    ['Payment', Payment],
    ['EaseBuzzRequest', EaseBuzzRequest],
    ['EaseBuzzResponse', EaseBuzzResponse],
    ['PaymentResponse', PaymentResponse],
    ['PaymentStatusResponse', PaymentStatusResponse],
    ['Withdrawal', Withdrawal],
    ['WithdrawalResponse', WithdrawalResponse],
    ['UserDocument', UserDocument],
    ['UserDocumentResponse', UserDocumentResponse],
    ['UserDocumentListResponse', UserDocumentListResponse],
    ['SupportRequest', SupportRequest],
  ] as const)('%s round-trips and rejects broken records', (_name, codec) => {
    checkRecordCodec(codec);
  });

  it('holds the gateway error message in camel case and writes its capital-M key back in order', () => {
    const value = EaseBuzzResponse.decode({ ...gatewayAnswer, txnid: 'T1' });
    expect(value.errorMessage).toBe('none');
    expect(value).not.toHaveProperty('error_Message');
    // The input had txnid last, yet it comes out between status and upi_va: output follows the
    // record's declared order. Comparing the objects with toEqual would not notice a changed
    // order.
    expect(Object.keys(EaseBuzzResponse.encode(value))).toEqual([
      'amount',
      'easepayid',
      'error',
      'error_Message',
      'mode',
      'net_amount_debit',
      'payment_source',
      'status',
      'txnid',
      'upi_va',
    ]);
    const { error_Message: _left, ...withoutMessage } = gatewayAnswer;
    const missing = EaseBuzzResponse.tryDecode(withoutMessage);
    expect(missing.ok).toBe(false);
    // The error names the key as the wire spells it, not the errorMessage property.
    if (!missing.ok) expect(missing.error.key).toBe('error_Message');
  });

  it('reads a payment with its fractional amount, date and nested gateway answer', () => {
    const answer = PaymentResponse.decode({
      code: 200,
      result: { ...payment, status: 1, easebuzz_response: gatewayAnswer },
    });
    expect(answer.result).toMatchObject({
      amount: 250.5,
      status: 'COMPLETED',
      lastUpdated: new Date('2024-05-01T18:30:05.123Z'),
      easebuzzResponse: { errorMessage: 'none' },
    });
    expect(PaymentResponse.encode(answer).result).toEqual({
      ...payment,
      status: 1,
      easebuzz_response: gatewayAnswer,
    });
  });

  // A null result reads like an absent one; toEqual treats a property set to undefined as missing.
  it.each([
    [
      { code: 200, result: 1 },
      { code: 200, result: 'COMPLETED' },
    ],
    [{ code: 200 }, { code: 200 }],
    [{ code: 200, result: null }, { code: 200 }],
  ])('reads the payment status answer %j', (json, value) => {
    expect(PaymentStatusResponse.decode(json)).toEqual(value);
  });

  // Codes are positions counted from 0, so the first refused code equals the table's length: 3 for
  // three payment statuses, 2 for two modes, 5 for five document kinds. In result[1].kind the
  // first document is valid, and the index points at the second.
  it.each([
    ['a payment status past the table', PaymentStatusResponse, { code: 200, result: 3 }, 'result'],
    [
      'a payment without its date',
      PaymentResponse,
      { code: 200, result: { ...payment, last_updated: undefined } },
      'result.last_updated',
    ],
    [
      'a payment mode past the table',
      PaymentResponse,
      { code: 200, result: { ...payment, mode: 2 } },
      'result.mode',
    ],
    [
      'a withdrawal status past the table',
      WithdrawalResponse,
      {
        code: 200,
        result: { account: 'a', amount: 5, casino_id: 77, id: 'w', ifsc: 'I', status: 3, user_id: 1 },
      },
      'result.status',
    ],
    [
      'a fractional withdrawal amount',
      WithdrawalResponse,
      {
        code: 200,
        result: { account: 'a', amount: 5.5, casino_id: 77, id: 'w', ifsc: 'I', status: 0, user_id: 1 },
      },
      'result.amount',
    ],
    ['a document list without start', UserDocumentListResponse, { code: 200, result: [], total: 0 }, 'start'],
    ['a document list without total', UserDocumentListResponse, { code: 200, result: [], start: 0 }, 'total'],
    [
      'a document kind past the table',
      UserDocumentListResponse,
      { code: 200, result: [{ kind: 1 }, { kind: 5 }], start: 0, total: 2 },
      'result[1].kind',
    ],
    [
      'a document status past the table',
      UserDocumentResponse,
      { code: 200, result: { kind: 3, status: 4 } },
      'result.status',
    ],
  ] as const)('rejects %s', (_case, codec, json, key) => {
    const result = codec.tryDecode(json);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.key).toBe(key);
  });

  it('writes a document list with start and total always, in order', () => {
    // Zero is a value, not an absence: both zeros are written back, while the missing result adds
    // no key.
    const answer = UserDocumentListResponse.decode({ total: 0, start: 0, code: 200 });
    expect(Object.keys(UserDocumentListResponse.encode(answer))).toEqual(['code', 'start', 'total']);
  });

  it('sends only what the client set: a document being registered, a support request', () => {
    expect(UserDocument.encode({ kind: 'PAN_CARD', url: 'doc-1.jpg' })).toEqual({
      kind: 3,
      url: 'doc-1.jpg',
    });
    // Comparing the JSON text also fixes the order of the topic path and shows that the unset
    // status leaves no key behind.
    expect(JSON.stringify(SupportRequest.encode({ category: ['other', 'Deposit'] }))).toBe(
      '{"category":["other","Deposit"]}',
    );
  });
});
