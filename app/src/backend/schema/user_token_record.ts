import { field, recordClass } from './util/record_class.ts';

/** A user's holding of one post's token, in the user's "tokens" under the post's document id. */
export const UserTokenRecord = recordClass('UserTokenRecord', {
  postId: field.string('post_id'),
  userSupply: field.double('user_supply'),
  lastInteractionTimestamp: field.dateTime('last_interaction_timestamp'),
  postRef: field.reference('post_ref'),
  averagePrice: field.double('average_price'),
  totalInvested: field.double('total_invested'),
  isSellable: field.bool('is_sellable'),
  investmentType: field.string('investment_type'),
  hasFreeInvestment: field.bool('has_free_investment'),
  freeTokenAmount: field.double('free_token_amount'),
});
export type UserTokenRecord = InstanceType<typeof UserTokenRecord>;
