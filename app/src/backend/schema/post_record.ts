import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, topCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A published post in "post". */
export const PostRecord = recordClass(
  'PostRecord',
  {
    postPhoto: field.string('post_photo'),
    postTitle: field.string('post_title'),
    postDescription: field.string('post_description'),
    postUser: field.reference('post_user'),
    timePosted: field.dateTime('time_posted'),
    likes: field.references('likes'),
    numComments: field.int('num_comments'),
    isBookmarked: field.bool('is_bookmarked'),
    numLikes: field.int('num_likes'),
    media: field.string('media'),
    isLiked: field.bool('is_liked'),
    allowComments: field.bool('allow_comments'),
    views: field.int('views'),
    isPhoto: field.bool('is_photo'),
    postReportedBy: field.references('post_reported_by'),
    postReportCounter: field.int('post_report_counter'),
    videoThumbnail: field.string('video_thumbnail'),
    hashtag: field.string('hashtag'),
    audioUrl: field.string('audio_url'),
    tokenSupply: field.double('token_supply'),
    freeInvestors: field.references('free_investors'),
    isRemix: field.bool('is_remix'),
    originalCreatorUid: field.string('original_creator_uid'),
    originalPostId: field.string('original_post_id'),
    amountmedia: field.int('amountmedia'),
    media1: field.string('media1'),
    media2: field.string('media2'),
    media3: field.string('media3'),
    media4: field.string('media4'),
    optimizedVideos: field.map('optimizedVideos'),
    aiAnalysis: field.map('aiAnalysis'),
    algorithmData: field.map('algorithmData'),
    predictedPerformance: field.map('predictedPerformance'),
    targetDemographic: field.string('targetDemographic'),
    contentRecommendation: field.string('contentRecommendation'),
    viralityScore: field.int('viralityScore'),
    primaryCategory: field.string('primaryCategory'),
  },
  () => topCollection('post'),
);
export type PostRecord = InstanceType<typeof PostRecord>;

export interface PostRecordData {
  postPhoto?: string | FieldValue | null;
  postTitle?: string | FieldValue | null;
  postDescription?: string | FieldValue | null;
  postUser?: DocumentReference | FieldValue | null;
  timePosted?: Date | FieldValue | null;
  media?: string | FieldValue | null;
  allowComments?: boolean | FieldValue | null;
  isPhoto?: boolean | FieldValue | null;
  postReportCounter?: number | FieldValue | null;
  videoThumbnail?: string | FieldValue | null;
  hashtag?: string | FieldValue | null;
  audioUrl?: string | FieldValue | null;
  isRemix?: boolean | FieldValue | null;
  originalCreatorUid?: string | FieldValue | null;
  originalPostId?: string | FieldValue | null;
  amountmedia?: number | FieldValue | null;
  media1?: string | FieldValue | null;
  media2?: string | FieldValue | null;
  media3?: string | FieldValue | null;
  media4?: string | FieldValue | null;
}

/** The write map of a new post document (it always carries "views" = 1); never holds a null. */
export function createPostRecordData(p: PostRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      post_photo: p.postPhoto,
      post_title: p.postTitle,
      post_description: p.postDescription,
      post_user: p.postUser,
      time_posted: p.timePosted,
      num_comments: null,
      is_bookmarked: null,
      num_likes: null,
      media: p.media,
      is_liked: null,
      allow_comments: p.allowComments,
      views: 1,
      is_photo: p.isPhoto,
      post_report_counter: p.postReportCounter,
      video_thumbnail: p.videoThumbnail,
      hashtag: p.hashtag,
      audio_url: p.audioUrl,
      token_supply: null,
      is_remix: p.isRemix,
      original_creator_uid: p.originalCreatorUid,
      original_post_id: p.originalPostId,
      amountmedia: p.amountmedia,
      media1: p.media1,
      media2: p.media2,
      media3: p.media3,
      media4: p.media4,
      optimizedVideos: null,
      aiAnalysis: null,
      algorithmData: null,
      predictedPerformance: null,
      targetDemographic: null,
      contentRecommendation: null,
      viralityScore: null,
      primaryCategory: null,
    }),
  );
}
