import { field, recordClass, topCollection } from './util/record_class.ts';

/** An aura tip in "tips" (written by the backend). */
export const TipsRecord = recordClass(
  'TipsRecord',
  {
    user: field.reference('user'),
    tipUser: field.reference('tip_user'),
    tipAmount: field.double('tip_amount'),
    message: field.string('message'),
  },
  () => topCollection('tips'),
);
export type TipsRecord = InstanceType<typeof TipsRecord>;
