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

/** The post-token operations the feeds use; balances and holdings change only in the backend. */
export class BondingCurveService {
  private static _instance: BondingCurveService | undefined;
  private constructor() {}

  static get instance(): BondingCurveService {
    return (BondingCurveService._instance ??= new BondingCurveService());
  }

  private static logFailure(error: unknown): void {
    const text = String((error as { message?: unknown } | null)?.message ?? error);
    console.log(`Error managing free investment: ${text}`);
    if (text.includes('already made a free investment'))
      console.log('User already made a free investment in this post');
    if (text.toLowerCase().includes('unauthenticated')) console.log('User is not authenticated');
  }

  async freeInvestmentSecure(_userRef: DocumentReference, postRef: DocumentReference): Promise<boolean> {
    try {
      const answer = await makeCloudCall('manageFreeInvestment', { postId: postRef.id, action: 'invest' });
      if (answer.success !== true) return false;
      console.log('Free investment made:', answer.tokenAmount, answer.newSupply, answer.price);
      return true;
    } catch (e) {
      BondingCurveService.logFailure(e);
      return false;
    }
  }

  async burnFreeInvestmentSecure(_userRef: DocumentReference, postRef: DocumentReference): Promise<boolean> {
    try {
      const answer = await makeCloudCall('manageFreeInvestment', { postId: postRef.id, action: 'burn' });
      if (answer.success !== true) return false;
      console.log('Free investment withdrawn:', answer.burnedAmount, answer.newSupply, answer.price);
      return true;
    } catch (e) {
      BondingCurveService.logFailure(e);
      return false;
    }
  }

  async hasUserFreeInvested(userRef: DocumentReference, postRef: DocumentReference): Promise<boolean> {
    try {
      const snap = await getDoc(doc(collection(userRef, 'tokens'), postRef.id));
      const data = snap.data();
      if (!data) return false;
      const amount = data.free_token_amount;
      return data.has_free_investment === true && typeof amount === 'number' && amount > 0;
    } catch (e) {
      console.log(`Error checking user free investment: ${String(e)}`);
      return false;
    }
  }

  async getUserTokensOnce(userRef: DocumentReference): Promise<UserTokenRecord[]> {
    try {
      const snap = await getDocs(
        query(collection(userRef, 'tokens'), orderBy('last_interaction_timestamp', 'desc')),
      );
      return snap.docs.map((d) => UserTokenRecord.fromSnapshot(d));
    } catch (e) {
      console.log(`Error getting user tokens once: ${String(e)}`);
      return [];
    }
  }
}
