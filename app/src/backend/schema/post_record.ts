import type { Observable } from 'rxjs';
import {
  collection,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
} from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { mapFromFirestore, removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A published post in "post". */
export class PostRecord extends FirestoreRecord {
  protected readonly recordName = 'PostRecord';
  private readonly _postPhoto: string | null;
  private readonly _postTitle: string | null;
  private readonly _postDescription: string | null;
  private readonly _postUser: DocumentReference | null;
  private readonly _timePosted: Date | null;
  private readonly _likes: DocumentReference[] | null;
  private readonly _numComments: number | null;
  private readonly _isBookmarked: boolean | null;
  private readonly _numLikes: number | null;
  private readonly _media: string | null;
  private readonly _isLiked: boolean | null;
  private readonly _allowComments: boolean | null;
  private readonly _views: number | null;
  private readonly _isPhoto: boolean | null;
  private readonly _postReportedBy: DocumentReference[] | null;
  private readonly _postReportCounter: number | null;
  private readonly _videoThumbnail: string | null;
  private readonly _hashtag: string | null;
  private readonly _audioUrl: string | null;
  private readonly _tokenSupply: number | null;
  private readonly _freeInvestors: DocumentReference[] | null;
  private readonly _isRemix: boolean | null;
  private readonly _originalCreatorUid: string | null;
  private readonly _originalPostId: string | null;
  private readonly _amountmedia: number | null;
  private readonly _media1: string | null;
  private readonly _media2: string | null;
  private readonly _media3: string | null;
  private readonly _media4: string | null;
  private readonly _optimizedVideos: DataMap | null;
  private readonly _aiAnalysis: DataMap | null;
  private readonly _algorithmData: DataMap | null;
  private readonly _predictedPerformance: DataMap | null;
  private readonly _targetDemographic: string | null;
  private readonly _contentRecommendation: string | null;
  private readonly _viralityScore: number | null;
  private readonly _primaryCategory: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._postPhoto = f.string('post_photo');
    this._postTitle = f.string('post_title');
    this._postDescription = f.string('post_description');
    this._postUser = f.reference('post_user');
    this._timePosted = f.dateTime('time_posted');
    this._likes = f.references('likes');
    this._numComments = f.int('num_comments');
    this._isBookmarked = f.bool('is_bookmarked');
    this._numLikes = f.int('num_likes');
    this._media = f.string('media');
    this._isLiked = f.bool('is_liked');
    this._allowComments = f.bool('allow_comments');
    this._views = f.int('views');
    this._isPhoto = f.bool('is_photo');
    this._postReportedBy = f.references('post_reported_by');
    this._postReportCounter = f.int('post_report_counter');
    this._videoThumbnail = f.string('video_thumbnail');
    this._hashtag = f.string('hashtag');
    this._audioUrl = f.string('audio_url');
    this._tokenSupply = f.double('token_supply');
    this._freeInvestors = f.references('free_investors');
    this._isRemix = f.bool('is_remix');
    this._originalCreatorUid = f.string('original_creator_uid');
    this._originalPostId = f.string('original_post_id');
    this._amountmedia = f.int('amountmedia');
    this._media1 = f.string('media1');
    this._media2 = f.string('media2');
    this._media3 = f.string('media3');
    this._media4 = f.string('media4');
    this._optimizedVideos = f.map('optimizedVideos');
    this._aiAnalysis = f.map('aiAnalysis');
    this._algorithmData = f.map('algorithmData');
    this._predictedPerformance = f.map('predictedPerformance');
    this._targetDemographic = f.string('targetDemographic');
    this._contentRecommendation = f.string('contentRecommendation');
    this._viralityScore = f.int('viralityScore');
    this._primaryCategory = f.string('primaryCategory');
  }

  get postPhoto(): string {
    return this._postPhoto ?? '';
  }
  get postTitle(): string {
    return this._postTitle ?? '';
  }
  get postDescription(): string {
    return this._postDescription ?? '';
  }
  get postUser(): DocumentReference | null {
    return this._postUser;
  }
  get timePosted(): Date | null {
    return this._timePosted;
  }
  get likes(): DocumentReference[] {
    return this._likes ?? [];
  }
  get numComments(): number {
    return this._numComments ?? 0;
  }
  get isBookmarked(): boolean {
    return this._isBookmarked ?? false;
  }
  get numLikes(): number {
    return this._numLikes ?? 0;
  }
  get media(): string {
    return this._media ?? '';
  }
  get isLiked(): boolean {
    return this._isLiked ?? false;
  }
  get allowComments(): boolean {
    return this._allowComments ?? false;
  }
  get views(): number {
    return this._views ?? 0;
  }
  get isPhoto(): boolean {
    return this._isPhoto ?? false;
  }
  get postReportedBy(): DocumentReference[] {
    return this._postReportedBy ?? [];
  }
  get postReportCounter(): number {
    return this._postReportCounter ?? 0;
  }
  get videoThumbnail(): string {
    return this._videoThumbnail ?? '';
  }
  get hashtag(): string {
    return this._hashtag ?? '';
  }
  get audioUrl(): string {
    return this._audioUrl ?? '';
  }
  get tokenSupply(): number {
    return this._tokenSupply ?? 0;
  }
  get freeInvestors(): DocumentReference[] {
    return this._freeInvestors ?? [];
  }
  get isRemix(): boolean {
    return this._isRemix ?? false;
  }
  get originalCreatorUid(): string {
    return this._originalCreatorUid ?? '';
  }
  get originalPostId(): string {
    return this._originalPostId ?? '';
  }
  get amountmedia(): number {
    return this._amountmedia ?? 0;
  }
  get media1(): string {
    return this._media1 ?? '';
  }
  get media2(): string {
    return this._media2 ?? '';
  }
  get media3(): string {
    return this._media3 ?? '';
  }
  get media4(): string {
    return this._media4 ?? '';
  }
  get optimizedVideos(): DataMap | null {
    return this._optimizedVideos;
  }
  get aiAnalysis(): DataMap | null {
    return this._aiAnalysis;
  }
  get algorithmData(): DataMap | null {
    return this._algorithmData;
  }
  get predictedPerformance(): DataMap | null {
    return this._predictedPerformance;
  }
  get targetDemographic(): string {
    return this._targetDemographic ?? '';
  }
  get contentRecommendation(): string {
    return this._contentRecommendation ?? '';
  }
  get viralityScore(): number {
    return this._viralityScore ?? 0;
  }
  get primaryCategory(): string {
    return this._primaryCategory ?? '';
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'post');
  }

  static getDocument(reference: DocumentReference): Observable<PostRecord> {
    return documentStream(reference, PostRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<PostRecord> {
    return documentOnce(reference, PostRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): PostRecord {
    return recordFromSnapshot(snapshot, PostRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): PostRecord {
    return new PostRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): PostRecord {
    return new PostRecord(reference, data);
  }
}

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
