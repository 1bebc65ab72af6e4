import { field, recordClass, topCollection } from './util/record_class.ts';

/** A live stream in "streams". */
export const StreamsRecord = recordClass(
  'StreamsRecord',
  {
    isLive: field.bool('is_live'),
    playbackName: field.string('playback_name'),
    playbackUrl: field.string('playback_url'),
    timestamp: field.dateTime('timestamp'),
    uid: field.string('uid'),
    views: field.int('views'),
  },
  () => topCollection('streams'),
);
export type StreamsRecord = InstanceType<typeof StreamsRecord>;
