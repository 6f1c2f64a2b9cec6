import {
  dateTime,
  enumeration,
  int,
  list,
  number,
  optional,
  record,
  required,
  response,
  text,
  type EnumMember,
  type Infer,
} from './schema';

// Deposits ------------------------------------------------------------------------------------

export const PaymentStatus = enumeration('PaymentStatus', ['PENDING', 'COMPLETED', 'FAILED']);
export type PaymentStatus = EnumMember<typeof PaymentStatus>;

export const PaymentMode = enumeration('PaymentMode', ['PAYU', 'EASEBUZZ']);
export type PaymentMode = EnumMember<typeof PaymentMode>;

/**
 * The parameter set the server posted to the gateway. The client only carries it: it never
 * computes or checks "hash" and never uses "key".
 */
export const EaseBuzzRequest = record('EaseBuzzRequest', {
  amount: required(number),
  email: required(text),
  firstname: required(text),
  furl: required(text),
  hash: required(text),
  key: required(text),
  phone: required(text),
  productinfo: required(text),
  service_provider: required(text),
  surl: required(text),
  txnid: required(text),
  udf1: required(text),
  udf2: required(text),
  udf3: required(text),
  udf4: required(text),
  udf5: required(text),
});
export type EaseBuzzRequest = Infer<typeof EaseBuzzRequest>;

/** The gateway's answer as the server stored it; every value is a text. */
export const EaseBuzzResponse = record('EaseBuzzResponse', {
  amount: required(text),
  easepayid: required(text),
  error: required(text),
  // The gateway spells this key with a capital M.
  error_Message: required(text),
  mode: required(text),
  net_amount_debit: required(text),
  payment_source: required(text),
  status: required(text),
  txnid: optional(text),
  upi_va: required(text),
});
export type EaseBuzzResponse = Infer<typeof EaseBuzzResponse>;

/** One deposit attempt; `amount` is in rupees and may carry a fraction. */
export const Payment = record('Payment', {
  amount: required(number),
  casino_id: required(int),
  easebuzz_request: optional(EaseBuzzRequest),
  easebuzz_response: optional(EaseBuzzResponse),
  id: required(text),
  last_updated: required(dateTime),
  mode: optional(PaymentMode),
  pkg: optional(text),
  status: required(PaymentStatus),
  url: optional(text),
  user_id: required(int),
});
export type Payment = Infer<typeof Payment>;

export const PaymentResponse = response('PaymentResponse', Payment);
export type PaymentResponse = Infer<typeof PaymentResponse>;

export const PaymentStatusResponse = response('PaymentStatusResponse', PaymentStatus);
export type PaymentStatusResponse = Infer<typeof PaymentStatusResponse>;

// Withdrawals ---------------------------------------------------------------------------------

export const WithdrawalStatus = enumeration('WithdrawalStatus', ['PENDING', 'SUCCESS', 'FAILED']);
export type WithdrawalStatus = EnumMember<typeof WithdrawalStatus>;

/** One payout request; `amount` is in whole rupees. */
export const Withdrawal = record('Withdrawal', {
  account: required(text),
  amount: required(int),
  casino_id: required(int),
  id: required(text),
  ifsc: required(text),
  last_updated: optional(dateTime),
  reference: optional(text),
  status: required(WithdrawalStatus),
  user_id: required(int),
});
export type Withdrawal = Infer<typeof Withdrawal>;

export const WithdrawalResponse = response('WithdrawalResponse', Withdrawal);
export type WithdrawalResponse = Infer<typeof WithdrawalResponse>;

// Identity documents --------------------------------------------------------------------------

export const DocumentType = enumeration('DocumentType', [
  'SELFIE',
  'ADDRESS_FRONT',
  'ADDRESS_BACK',
  'PAN_CARD',
  'BANK_PROOF',
]);
export type DocumentType = EnumMember<typeof DocumentType>;

export const DocumentStatus = enumeration('DocumentStatus', ['NONE', 'PENDING', 'VERIFIED', 'REJECTED']);
export type DocumentStatus = EnumMember<typeof DocumentStatus>;

/** A document without `status` is one the server has not registered yet (an upload in flight). */
export const UserDocument = record('UserDocument', {
  kind: required(DocumentType),
  number: optional(text),
  status: optional(DocumentStatus),
  uploaded: optional(dateTime),
  url: optional(text),
});
export type UserDocument = Infer<typeof UserDocument>;

export const UserDocumentResponse = response('UserDocumentResponse', UserDocument);
export type UserDocumentResponse = Infer<typeof UserDocumentResponse>;

export const UserDocumentListResponse = response('UserDocumentListResponse', list(UserDocument), {
  start: required(int),
  total: required(int),
});
export type UserDocumentListResponse = Infer<typeof UserDocumentListResponse>;

// Support -------------------------------------------------------------------------------------

export const SupportStatus = enumeration('SupportStatus', ['PENDING', 'RESOLVED', 'CANCELLED', 'PROGRESS']);
export type SupportStatus = EnumMember<typeof SupportStatus>;

/** `category` is the topic path: the category, then the chosen sub-topic. The client never sets `status`. */
export const SupportRequest = record('SupportRequest', {
  category: optional(list(text)),
  status: optional(SupportStatus),
});
export type SupportRequest = Infer<typeof SupportRequest>;
