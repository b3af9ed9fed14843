/**
 * The records of the shared database tree. The tree's layout is the contract between every
 * client, so these types mirror what is stored; display fields added on reading are marked.
 *
 * /publicPost/{postKey}                          Post
 * /publicPostLikedList/{postKey}/{uid}           boolean like flag, never removed
 * /publicPostCommentList/{postKey}/{commentKey}  PostComment
 * /userProfile/{uid}                             UserProfile
 * /advertisement/{adKey}                         Advertisement
 * /settings/                                     AppSettings (maintained outside the client)
 * /administrators/{uid}                          true for members who manage advertisements
 *                                                (maintained outside the client)
 *
 * Storage objects (JPEG): /posts/{uid}/{seconds}/image.jpeg, /user/{uid}/profilePicture.jpeg,
 * /advertisement/{seconds}/image.jpeg.
 */

import { isRecord } from './stored-values';

export type PostType = 'text' | 'image';
export type Gender = 'MALE' | 'FEMALE' | 'OTHER';

export interface PostContent {
  type: PostType;
  text: string;
  /** Text posts only: "#" and six hexadecimal digits. */
  color?: string;
  /** Picture posts only: the download URL. */
  image?: string;
}

export interface Post {
  uid: string;
  content: PostContent;
  /** Negated server time of creation in ms; positive only between the append and the negation. */
  createdAt: number;
  isShared: boolean;
  originalUid?: string;
  originalKey?: string;
  originalUserName?: string;
  /** Absent until the first like or unlike; the screens show the number of true flags instead. */
  likeCount?: number;
}

/** A post as listed: the stored record with its key, plus display fields never written back. */
export interface ListedPost extends Post {
  key: string;
  userName?: string;
  profileImgURL?: string;
}

/** The request handed to FeedProvider.preparePost. */
export interface PostDraft {
  type: PostType;
  text: string;
  color?: string;
  /** New picture post: base64 JPEG text without a data-URL prefix. Share: the source's download URL. */
  image?: string;
  isShared?: boolean;
  originalUid?: string;
  originalKey?: string;
  originalUserName?: string;
}

export interface PostComment {
  uid: string;
  comment: string;
}

export interface LikerEntry {
  name: string;
  uid: string;
  profileImgURL?: string;
}

export interface CommentEntry {
  name: string;
  uid: string;
  key: string;
  profileImgURL?: string;
  comment: string;
}

export interface UserProfile {
  email?: string;
  firstName?: string;
  lastName?: string;
  /** ISO 8601 calendar date, YYYY-MM-DD. */
  dob?: string;
  gender?: Gender;
  education?: string;
  subcaste?: string;
  mobile?: string;
  city?: string;
  profileImgURL?: string;
  postLiked?: Record<string, boolean>;
}

/** The detail fields written by the second sign-up screen. */
export interface ProfileDetails {
  firstName: string;
  lastName: string;
  dob: string;
  gender: Gender;
  education: string;
  subcaste: string;
  mobile: string;
  city: string;
}

/** A member as handed out by UserDataProvider: the stored record plus its uid and full name. */
export interface UserEntry extends UserProfile {
  key: string;
  fullName: string;
}

export interface Advertisement {
  text: string;
  url: string;
  image: string;
  createdAt: number;
}

export interface ListedAdvertisement extends Advertisement {
  key: string;
}

export interface AppSettings {
  isRecalled?: unknown;
  recallMsg?: string;
  minVer?: string;
  currVer?: string;
}

const PROFILE_TEXT_FIELDS = [
  'email',
  'firstName',
  'lastName',
  'dob',
  'gender',
  'education',
  'subcaste',
  'mobile',
  'city',
  'profileImgURL',
] as const;

/**
 * The stored value as a profile, or null when it is none: a record (not a bare value or a list)
 * with at least one of a profile's text fields. Other clients write these, and every member's
 * People tab and feed read them.
 */
export function asProfile(value: unknown): UserProfile | null {
  if (!isRecord(value)) return null;
  return PROFILE_TEXT_FIELDS.some((field) => typeof value[field] === 'string') ? (value as UserProfile) : null;
}

/** Display name of a member: first name, one blank, last name; a missing part is empty text. */
export function displayName(profile: Pick<UserProfile, 'firstName' | 'lastName'> | null | undefined): string {
  return `${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`;
}

/** The default picture of a member without one. */
export const DEFAULT_PROFILE_PICTURE = 'assets/imgs/logo/profile.png';

/** What an advertisement without a usable picture shows. */
export const ADVERTISEMENT_PLACEHOLDER = 'assets/imgs/logo/add.png';

/** One result of UserDataProvider.getUserListforIds: the uid with its record, or with none. */
export interface MemberRecord {
  uid: string;
  profile: UserProfile | null;
}
