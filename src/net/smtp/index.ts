export { CancelController, NEVER_CANCELLED, type CancelSignal } from './cancel_signal';
export {
  DEFAULT_SMTP_CONNECT_TIMEOUT_MS,
  SmtpClient,
  type SmtpClientOptions,
  type SmtpEnvelope,
} from './client';
export { encodeDataBody } from './data_encoding';
export { SmtpError, type SmtpDelivery, type SmtpFailureKind } from './errors';
export { DEFAULT_SMTP_LIMITS, type SmtpLimits } from './limits';
export type { SmtpReply } from './reply_reader';
