import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { UserTokenRecord } from '../backend/schema/user_token_record.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** The free-investment operations the feeds call; nobody signed in reads and changes nothing. */
export interface FreeInvestmentPort {
  hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  freeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  burnFreeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]>;
}

/** The post-token operations the feeds use; balances and holdings change only in the backend. */
export class BondingCurveService implements FreeInvestmentPort {
  private static _instance: BondingCurveService | undefined;
  private static override: FreeInvestmentPort | null = null;
  private constructor() {}

  static get instance(): FreeInvestmentPort {
    return BondingCurveService.override ?? (BondingCurveService._instance ??= new BondingCurveService());
  }

  /** Tests put a stand-in in place; null brings the shared service back. */
  static setInstanceForTest(port: FreeInvestmentPort | null): void {
    BondingCurveService.override = port;
  }

  private static logFailure(error: unknown): void {
    const text = String((error as { message?: unknown } | null)?.message ?? error);
    safeLog(`Error managing free investment: ${text}`);
    if (text.includes('already made a free investment'))
      safeLog('User already made a free investment in this post');
    if (text.toLowerCase().includes('unauthenticated')) safeLog('User is not authenticated');
  }

  async freeInvestmentSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<boolean> {
    if (!userRef) return false;
    try {
      const answer = await makeCloudCall('manageFreeInvestment', { postId: postRef.id, action: 'invest' });
      if (answer.success !== true) return false;
      safeLog('Free investment made:', answer.tokenAmount, answer.newSupply, answer.price);
      return true;
    } catch (e) {
      BondingCurveService.logFailure(e);
      return false;
    }
  }

  async burnFreeInvestmentSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<boolean> {
    if (!userRef) return false;
    try {
      const answer = await makeCloudCall('manageFreeInvestment', { postId: postRef.id, action: 'burn' });
      if (answer.success !== true) return false;
      safeLog('Free investment withdrawn:', answer.burnedAmount, answer.newSupply, answer.price);
      return true;
    } catch (e) {
      BondingCurveService.logFailure(e);
      return false;
    }
  }

  async hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean> {
    if (!userRef) return false;
    try {
      const snap = await getDoc(doc(collection(userRef, 'tokens'), postRef.id));
      const data = snap.data();
      if (!data) return false;
      const amount = data.free_token_amount;
      return data.has_free_investment === true && typeof amount === 'number' && amount > 0;
    } catch (e) {
      safeLog(`Error checking user free investment: ${String(e)}`);
      return false;
    }
  }

  async getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]> {
    if (!userRef) return [];
    try {
      const snap = await getDocs(
        query(collection(userRef, 'tokens'), orderBy('last_interaction_timestamp', 'desc')),
      );
      return snap.docs.map((d) => UserTokenRecord.fromSnapshot(d));
    } catch (e) {
      safeLog(`Error getting user tokens once: ${String(e)}`);
      return [];
    }
  }
}
