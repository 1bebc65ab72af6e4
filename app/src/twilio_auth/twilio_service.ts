/*
 * Sends a verification code to a phone number and checks the code typed back, through a client
 * that can be swapped out. A send stores the formatted number and the time; later checks on the
 * same instance use that number and measure expiry from that time, so both steps must go through
 * one instance. Each check waits, tests expiry, then a configured test number, and only then asks
 * the service. Refusals and failed requests come back as results with a message to show, not as
 * exceptions.
 */
import { isSignInHandle } from '@veltrix/wire';
import { postVerify, type VerifyAnswer } from '../platform/verify/verify_client.ts';
import { safeLog } from '../utils/safe_log.ts';
import { SecureCredentials } from '../utils/secure_credentials.ts';
import { formatPhoneNumberForTwilio } from './twilio_phone_format.ts';

/** The answer of a send or a check; the keys are the ones the sign-in manager reads. */
export interface TwilioResult {
  success: boolean;
  message: string;
  verified?: boolean;
  verification_id?: string;
  expiration_minutes?: number;
  expired?: boolean;
  test_mode?: boolean;
  /** The one-time secret of an approved check, which the sign-in token request carries. */
  grant?: string;
}

/** The two Verify requests; the app talks to the backend's relay, which holds the credentials. */
export interface PhoneVerifyClient {
  startVerification(to: string): Promise<VerifyAnswer>;
  checkVerification(to: string, code: string): Promise<VerifyAnswer>;
}

export const relayVerifyClient: PhoneVerifyClient = {
  startVerification: (to) => postVerify('Verifications', { To: to, Channel: 'sms' }),
  checkVerification: (to, code) => postVerify('VerificationCheck', { To: to, Code: code }),
};

export interface TwilioServiceOptions {
  client?: PhoneVerifyClient;
  testNumbers?: string[];
  testCode?: string;
}

/**
 * Both told to the caller after a send and used by verifyCode as the age limit in whole minutes.
 */
const EXPIRATION_MINUTES = 10;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Expects the status already in lower case, which verifyCode sees to; an empty status is not
 * approved.
 */
function isApproved(status: string): boolean {
  return (
    status === 'approved' ||
    status === 'success' ||
    status === 'verified' ||
    status.includes('approved') ||
    status.includes('success')
  );
}

/**
 * Rewords refusals the service answered with. Text that matches neither case passes through
 * unchanged, including the empty text of a pending check.
 */
function mapServiceMessage(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('resource') && lower.includes('not found')) {
    return 'Invalid verification code. Please try again or request a new code.';
  }
  if (lower.includes('expired')) return 'Verification code has expired. Please request a new code.';
  return text;
}

/**
 * Rewords errors thrown by the request. The network test comes first, so text naming both a
 * connection and a timeout gets the network message; the original text is not shown for any error.
 */
function mapFailure(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('network') || lower.includes('connect')) {
    return 'Network error. Please check your connection and try again.';
  }
  if (lower.includes('timeout')) return 'Connection timed out. Please try again.';
  return 'Error verifying code. Please try again or request a new code.';
}

/** Proves that a person holds a phone number, with a six-digit code sent by SMS. */
export class TwilioService {
  private static _instance: TwilioService | null = null;

  static get instance(): TwilioService {
    // Built on first use and then shared, so the number, send time and check count carry over
    // between the pages that use it.
    return (TwilioService._instance ??= TwilioService._internal());
  }

  private static _internal(options: TwilioServiceOptions = {}): TwilioService {
    return new TwilioService(options);
  }

  /** A separate instance with its own client and test settings, for tests and tools. */
  static createForTesting(options: TwilioServiceOptions): TwilioService {
    return TwilioService._internal(options);
  }

  private readonly _twilioPhoneVerify: PhoneVerifyClient;
  private readonly testNumbers: string[];
  private readonly testCode: string;
  /**
   * Null until the first send; after that it takes precedence over whatever number verifyCode is
   * given.
   */
  private lastFormattedNumber: string | null = null;
  private lastSendTime: Date | null = null;
  private verificationId = '';
  /**
   * Checks since the last send; it sets how long the next one waits.
   */
  private checkCount = 0;

  private constructor(options: TwilioServiceOptions) {
    safeLog('Initializing Twilio service');
    this._twilioPhoneVerify = options.client ?? relayVerifyClient;
    // Only a missing option falls back to SecureCredentials; an empty list passed in stays empty.
    // The values are read once, at construction.
    this.testNumbers = options.testNumbers ?? SecureCredentials.getTestPhoneNumbers();
    this.testCode = options.testCode ?? SecureCredentials.getTestVerificationCode();
    safeLog('Twilio service initialized');
  }

  _formatPhoneNumberForTwilio(phoneNumber: string, countryCode: string): string {
    return formatPhoneNumberForTwilio(phoneNumber, countryCode);
  }

  async sendVerificationCode(phoneNumber: string): Promise<TwilioResult> {
    // A new code starts the waits over, so the first check after it takes 300 ms again.
    this.checkCount = 0;
    // A username sign-in handle goes to the relay as it is; the relay knows its number.
    const formatted = isSignInHandle(phoneNumber)
      ? phoneNumber
      : formatPhoneNumberForTwilio(phoneNumber, 'US');
    // Stored before the request, so these values are replaced even when the send then fails.
    this.lastFormattedNumber = formatted;
    this.lastSendTime = new Date();
    this.verificationId = 'twilio_verification_' + this.lastSendTime.getTime();
    // A local copy keeps this call's own id in its result if another send replaces the field
    // during the request.
    const verification_id = this.verificationId;
    try {
      safeLog('Sending verification code');
      const answer = await this._twilioPhoneVerify.startVerification(formatted);
      safeLog('Twilio Send Response received');
      safeLog('- successful: ' + String(answer.ok));
      if (answer.ok) {
        safeLog('Successfully sent verification code');
        return {
          success: true,
          message: 'Verification code sent',
          verification_id,
          expiration_minutes: EXPIRATION_MINUTES,
        };
      }
      safeLog('Failed to send verification code');
      return {
        success: false,
        message: 'Unable to send verification code: ' + answer.message,
        verification_id,
      };
    } catch {
      safeLog('EXCEPTION sending verification code');
      return {
        success: false,
        message: 'Failed to send verification code. Please try again later.',
        verification_id,
      };
    }
  }

  async verifyCode(phoneNumber: string, code: string): Promise<TwilioResult> {
    safeLog('Starting verification process');
    this.checkCount += 1;
    safeLog('Verification attempt #' + this.checkCount);
    // Slows repeated guesses: the first check waits 300 ms, the second 500, the third 700. The
    // expiry test below runs after this wait and so counts it.
    await delay(100 + 200 * this.checkCount);

    if (this.lastSendTime) {
      // Rounding down means 10 min 59 s counts as 10 and is let through, while 11 min is over the
      // limit. Without an earlier send there is no time to compare and the test is skipped.
      const minutes = Math.floor((Date.now() - this.lastSendTime.getTime()) / 60_000);
      if (minutes > EXPIRATION_MINUTES) {
        safeLog('CODE EXPIRED');
        return {
          success: false,
          verified: false,
          message: 'Verification code has expired. Please request a new code.',
          expired: true,
        };
      }
      safeLog('Code within expiration window');
    }

    let number: string;
    // The code belongs to the number it was sent to, so that number wins. The argument counts only
    // on an instance that has not sent anything, and is then read as a US number unless it is a
    // sign-in handle.
    if (this.lastFormattedNumber) {
      safeLog('Using stored formatted phone number');
      number = this.lastFormattedNumber;
    } else {
      safeLog('Using newly formatted phone number');
      number = isSignInHandle(phoneNumber) ? phoneNumber : formatPhoneNumberForTwilio(phoneNumber, 'US');
    }
    safeLog('Verifying code');
    const trimmed = code.trim();
    safeLog('INPUT CHECK: Phone=[REDACTED], Code=[REDACTED]');

    // A configured test number with the test code is settled here without a request, and its
    // result carries no grant.
    if (
      this.testCode !== '' &&
      trimmed === this.testCode &&
      this.testNumbers.some((t) => sameNumber(number, t))
    ) {
      safeLog('SPECIAL TEST NUMBER BYPASS ACCEPTED');
      return {
        success: true,
        verified: true,
        message: 'Phone number verified (special test number)',
        test_mode: false,
      };
    }

    try {
      safeLog('Attempting Twilio verification');
      const answer = await this._twilioPhoneVerify.checkVerification(number, trimmed);
      // A refusal, or a body whose status is not text, gives an empty state and so cannot be
      // approved.
      const state =
        answer.ok && typeof answer.body.status === 'string' ? answer.body.status.toLowerCase() : '';
      safeLog('Status text lowercase: "' + state + '"');
      const approved = answer.ok && isApproved(state);
      safeLog('Verification status: ' + (approved ? 'valid' : 'invalid'));
      if (approved) {
        // The key is left out of the result altogether when the service sent no grant.
        const grant = answer.ok && typeof answer.body.grant === 'string' ? answer.body.grant : undefined;
        return {
          success: true,
          verified: true,
          message: 'Phone number verified',
          ...(grant === undefined ? {} : { grant }),
        };
      }
      // An answer that is ok but not approved, such as pending, has no error text, so its message
      // is empty.
      const text = answer.ok ? '' : answer.message;
      safeLog('❌ Twilio verification failed: ' + text);
      return { success: false, verified: false, message: mapServiceMessage(text), test_mode: false };
    } catch (err) {
      safeLog('❌ EXCEPTION during verification: ' + String(err));
      // Anything can be thrown, so a value that is not an Error is turned into text before it is
      // mapped.
      const text = err instanceof Error ? err.message : String(err);
      return { success: false, verified: false, message: mapFailure(text), test_mode: false };
    }
  }
}

/**
 * Matches a formatted number against a configured one that may lack the +1 or contain punctuation:
 * '+15555550100' matches '5555550100' directly, and '+1 555 555 0100' by its digits.
 */
function sameNumber(number: string, test: string): boolean {
  if (test === '') return false;
  if (number === test || number === '+1' + test) return true;
  const a = number.replace(/\D/g, '');
  // Text without digits, such as a handle made of letters, must not match a test entry that has
  // none either.
  return a !== '' && a === test.replace(/\D/g, '');
}
