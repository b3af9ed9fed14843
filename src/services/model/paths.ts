/**
 * Every place in the shared database tree and in storage that the app reads or writes, built in
 * one place. The tree is the contract between every client, so these are the paths as stored
 * and never change; a key is put in as given (the caller checks what it must). The paths are
 * relative to the root: they serve as a reference's path and as a key of a multi-path update alike.
 */

// ---- posts, their like flags and comments

export const POSTS = 'publicPost';
export const LIKED_LISTS = 'publicPostLikedList';
export const COMMENT_LISTS = 'publicPostCommentList';

export function postPath(postKey: string): string {
  return `${POSTS}/${postKey}`;
}

/** One field of a stored post that a client reads or writes on its own. */
export function postFieldPath(postKey: string, field: 'createdAt' | 'likeCount' | 'uid'): string {
  return `${postPath(postKey)}/${field}`;
}

export function likedListPath(postKey: string): string {
  return `${LIKED_LISTS}/${postKey}`;
}

export function likeFlagPath(postKey: string, uid: string): string {
  return `${likedListPath(postKey)}/${uid}`;
}

export function commentListPath(postKey: string): string {
  return `${COMMENT_LISTS}/${postKey}`;
}

export function commentPath(postKey: string, commentKey: string): string {
  return `${commentListPath(postKey)}/${commentKey}`;
}

// ---- members

export const PROFILES = 'userProfile';

export function profilePath(uid: string): string {
  return `${PROFILES}/${uid}`;
}

export function profileFieldPath(uid: string, field: string): string {
  return `${profilePath(uid)}/${field}`;
}

/** The member's own map of liked posts (post key to flag), kept in the profile. */
export function likedMapPath(uid: string): string {
  return profileFieldPath(uid, 'postLiked');
}

export function likedEntryPath(uid: string, postKey: string): string {
  return `${likedMapPath(uid)}/${postKey}`;
}

/** The member's count of new liked-map entries in the current window, which the rules bound. */
export function likeQuotaPath(uid: string): string {
  return `likeQuota/${uid}`;
}

export const DIRECTORY = 'memberDirectory';

export function directoryPath(uid: string): string {
  return `${DIRECTORY}/${uid}`;
}

export function directoryNamePath(uid: string): string {
  return `${directoryPath(uid)}/name`;
}

export function namePiecePath(piece: string): string {
  return `memberNameIndex/${piece}`;
}

export function nameIndexPath(piece: string, uid: string): string {
  return `${namePiecePath(piece)}/${uid}`;
}

export function administratorPath(uid: string): string {
  return `administrators/${uid}`;
}

/** The note that a member's account deletion has begun, so that it is completed. */
export function deletionMarkPath(uid: string): string {
  return `accountDeletion/${uid}`;
}

// ---- blocks, reports and the moderation log

export function blockListPath(uid: string): string {
  return `blocks/${uid}`;
}

export function blockPath(uid: string, blockedUid: string): string {
  return `${blockListPath(uid)}/${blockedUid}`;
}

export const REPORTS = 'reports';

export function reportGroupPath(targetId: string): string {
  return `${REPORTS}/${targetId}`;
}

export function reportPath(targetId: string, reporterUid: string): string {
  return `${reportGroupPath(targetId)}/${reporterUid}`;
}

export const MODERATION_LOG = 'moderationLog';

export function moderationLinePath(key: string): string {
  return `${MODERATION_LOG}/${key}`;
}

// ---- chat

export function conversationPath(conversationId: string): string {
  return `chatMessages/${conversationId}`;
}

export function messagePath(conversationId: string, messageKey: string): string {
  return `${conversationPath(conversationId)}/${messageKey}`;
}

export function chatListPath(ownerUid: string): string {
  return `chatList/${ownerUid}`;
}

export function chatRowPath(ownerUid: string, otherUid: string): string {
  return `${chatListPath(ownerUid)}/${otherUid}`;
}

export function chatRowFieldPath(
  ownerUid: string,
  otherUid: string,
  field: 'lastKey' | 'lastText' | 'lastAt' | 'lastFrom' | 'unread',
): string {
  return `${chatRowPath(ownerUid, otherUid)}/${field}`;
}

// ---- advertisements and the operators' settings

export const ADVERTISEMENTS = 'advertisement';

export function advertisementPath(key: string): string {
  return `${ADVERTISEMENTS}/${key}`;
}

export function advertisementCreatedAtPath(key: string): string {
  return `${advertisementPath(key)}/createdAt`;
}

export const SETTINGS = 'settings';

export function settingPath(name: string): string {
  return `${SETTINGS}/${name}`;
}

// ---- storage (JPEG pictures)

/** A member's post pictures, one folder per second: `{folder}/{seconds}/image.jpeg`. */
export function postPictureFolder(uid: string): string {
  return `posts/${uid}`;
}

/** The advertisements' pictures, one folder per second as the posts'. */
export const ADVERTISEMENT_PICTURES = 'advertisement';

export function profilePicturePath(uid: string): string {
  return `user/${uid}/profilePicture.jpeg`;
}
