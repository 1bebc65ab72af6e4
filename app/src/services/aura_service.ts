import { Subject, Observable } from 'rxjs';
import { currentUserReference, currentUserUid } from '../auth/auth_util.ts';
import { CloudFunctionError, makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { TipsRecord } from '../backend/schema/tips_record.ts';
import {
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** The most aura one send may give or take. */
export const MAX_AURA_SEND = 500;

export enum AuraErrorCode {
  authentication = 'authentication',
  insufficientBalance = 'insufficientBalance',
  invalidInput = 'invalidInput',
  rateLimited = 'rateLimited',
  userNotFound = 'userNotFound',
  serverError = 'serverError',
  networkError = 'networkError',
  unknown = 'unknown',
}

export const auraErrorCodeText = (code: AuraErrorCode): string => `AuraErrorCode.${code}`;

export class AuraException extends Error {
  constructor(
    readonly code: AuraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuraException';
  }
  override toString(): string {
    return `AuraException{code: ${auraErrorCodeText(this.code)}, message: ${this.message}}`;
  }
}

/** The text a screen shows for a failed send. */
export function auraFailureText(e: AuraException): string {
  switch (e.code) {
    case AuraErrorCode.authentication:
      return 'Please log in to send aura';
    case AuraErrorCode.insufficientBalance:
    case AuraErrorCode.invalidInput:
    case AuraErrorCode.rateLimited:
      return e.message;
    case AuraErrorCode.userNotFound:
      return 'User not found';
    case AuraErrorCode.networkError:
      return 'Network error. Please check your connection.';
    default:
      return 'Something went wrong. Please try again.';
  }
}

export class AuraUpdate {
  constructor(
    readonly userRef: DocumentReference,
    readonly amount: number,
    readonly newTotal: number,
  ) {}
  toString(): string {
    return `AuraUpdate(userRef: ${this.userRef.path}, amount: ${this.amount}, newTotal: ${this.newTotal})`;
  }
}

/** A whole number of the answer, or null when it is missing or not one. */
function wholeOrNull(answer: Record<string, unknown>, key: string): number | null {
  const v = answer[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export class AuraSendResult {
  constructor(
    readonly success: boolean,
    readonly senderNewAura: number,
    readonly receiverNewAura: number,
    readonly amount: number,
    readonly transactionId: string,
  ) {}

  static fromMap(answer: Record<string, unknown>): AuraSendResult {
    return new AuraSendResult(
      answer.success === true,
      wholeOrNull(answer, 'senderNewAura') ?? 0,
      wholeOrNull(answer, 'receiverNewAura') ?? 0,
      wholeOrNull(answer, 'amount') ?? 0,
      typeof answer.transactionId === 'string' ? answer.transactionId : '',
    );
  }

  toString(): string {
    return `AuraSendResult{success: ${this.success}, senderNewAura: ${this.senderNewAura}, receiverNewAura: ${this.receiverNewAura}, amount: ${this.amount}, transactionId: ${this.transactionId}}`;
  }
}

const FUNCTION_ERRORS: Record<string, [AuraErrorCode, string | null, string]> = {
  unauthenticated: [AuraErrorCode.authentication, 'Please log in to send aura', ''],
  'invalid-argument': [AuraErrorCode.invalidInput, null, 'Invalid input provided'],
  'failed-precondition': [AuraErrorCode.insufficientBalance, null, 'Insufficient aura balance'],
  'resource-exhausted': [
    AuraErrorCode.rateLimited,
    null,
    'Too many requests. Please wait before trying again.',
  ],
  'not-found': [AuraErrorCode.userNotFound, null, 'User not found'],
  internal: [AuraErrorCode.serverError, 'Internal server error. Please try again.', ''],
};

/** The exception a screen reports for a refusal of the backend function. */
export function auraExceptionOf(e: CloudFunctionError): AuraException {
  const [code, always, fallback] = FUNCTION_ERRORS[e.code] ?? [
    AuraErrorCode.unknown,
    null,
    'An unknown error occurred',
  ];
  return new AuraException(code, always ?? (e.message || fallback));
}

/** A stored aura balance; a balance that is not a number reads as 0. */
const auraOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0);

/** Reads aura balances and moves aura through the backend; every move is announced on `auraUpdates`. */
export class AuraService {
  private static _instance: AuraService | undefined;
  private readonly updates = new Subject<AuraUpdate>();
  readonly auraUpdates: Observable<AuraUpdate> = this.updates.asObservable();

  private constructor() {}

  static get instance(): AuraService {
    return (AuraService._instance ??= new AuraService());
  }

  async getCurrentUserAura(): Promise<number> {
    try {
      const me = currentUserReference();
      return me ? await this.getUserAura(me) : 0;
    } catch (e) {
      safeLog(`Error getting current user aura: ${String(e)}`);
      return 0;
    }
  }

  async getUserAura(userRef: DocumentReference): Promise<number> {
    return (await this.readUserAura(userRef)) ?? 0;
  }

  /** The stored aura, or null when the read failed (a failed read is not a balance of 0). */
  async readUserAura(userRef: DocumentReference): Promise<number | null> {
    try {
      return auraOf((await getDoc(userRef)).data()?.aura);
    } catch (e) {
      safeLog(`Error getting user aura: ${String(e)}`);
      return null;
    }
  }

  /** Gives (positive) or takes (negative) aura; throws only AuraException. */
  /**
   * `commentId`: the caller's comment of the stream or post `videoRef` names, which the transfer
   * marks with the amount.
   */
  async sendAura(
    receiverUid: string,
    amount: number,
    videoRef?: string,
    commentId?: string,
  ): Promise<AuraSendResult> {
    try {
      const me = currentUserUid();
      const refuse = (code: AuraErrorCode, message: string) => {
        throw new AuraException(code, message);
      };
      if (!me) refuse(AuraErrorCode.authentication, 'User must be logged in to send aura');
      if (!receiverUid) refuse(AuraErrorCode.invalidInput, 'Receiver ID cannot be empty');
      if (amount === 0) refuse(AuraErrorCode.invalidInput, 'Amount cannot be zero');
      if (amount > MAX_AURA_SEND || amount < -MAX_AURA_SEND) {
        refuse(AuraErrorCode.invalidInput, `Amount exceeds maximum limit of ${MAX_AURA_SEND}`);
      }
      if (receiverUid === me) refuse(AuraErrorCode.invalidInput, 'Cannot send aura to yourself');
      safeLog(`AuraService: Sending ${amount} aura to ${receiverUid}`);
      const answer = await makeCloudCall('sendAura', {
        receiverUid,
        amount,
        isSilent: false,
        ...(videoRef ? { videoRef } : {}),
        ...(videoRef && commentId ? { commentId } : {}),
      });
      if (answer.success !== true) {
        throw new AuraException(
          AuraErrorCode.serverError,
          typeof answer.error === 'string' ? answer.error : 'Unknown server error',
        );
      }
      safeLog('AuraService: Aura sent successfully');
      const users = (uid: string) => doc(getFirestore(), 'users', uid);
      // A balance the answer does not carry as a whole number is read again from the store.
      const senderNewAura = wholeOrNull(answer, 'senderNewAura') ?? (await this.getUserAura(users(me)));
      const receiverNewAura =
        wholeOrNull(answer, 'receiverNewAura') ?? (await this.getUserAura(users(receiverUid)));
      const given = AuraSendResult.fromMap(answer);
      const result = new AuraSendResult(
        true,
        senderNewAura,
        receiverNewAura,
        given.amount,
        given.transactionId,
      );
      this.updates.next(new AuraUpdate(users(me), -Math.abs(amount), senderNewAura));
      this.updates.next(new AuraUpdate(users(receiverUid), amount, receiverNewAura));
      return result;
    } catch (e) {
      if (e instanceof CloudFunctionError) {
        safeLog(`AuraService: Firebase Functions error: ${e.code} - ${e.message}`);
        throw auraExceptionOf(e);
      }
      if (e instanceof AuraException) {
        safeLog(`AuraService: Unexpected error: ${e.toString()}`);
        throw e;
      }
      safeLog(`AuraService: Unexpected error: ${String(e)}`);
      throw new AuraException(AuraErrorCode.unknown, `An unexpected error occurred: ${String(e)}`);
    }
  }

  /** The aura transfers to a user, newest first, again on every change. */
  getUserAuraTransactions(userRef: DocumentReference): Observable<TipsRecord[]> {
    const q = query(
      TipsRecord.collection,
      where('user', '==', userRef),
      where('is_aura', '==', true),
      orderBy('timestamp', 'desc'),
    );
    return new Observable<TipsRecord[]>((subscriber) =>
      onSnapshot(
        q,
        (snap) => subscriber.next(snap.docs.map((d) => TipsRecord.fromSnapshot(d))),
        (error) => subscriber.error(error),
      ),
    );
  }
}
