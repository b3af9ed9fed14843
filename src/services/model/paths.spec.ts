/*
 * Compares each path builder's result, and the root names exported as constants, with the stored
 * path written out in full. The expected strings are literals on purpose: if they were put
 * together from the same constants, a renamed root would change both sides and the test would
 * still pass. A failure here therefore means that existing data would no longer be found under the
 * new path.
 */
import * as paths from './paths';

// Other clients read and write these very places: a builder that drifted would split the tree.
describe('database and storage paths', () => {
  // The builders are called while this table is built, before any case runs, so one that throws
  // fails the whole file instead of its own row. Short keys such as '-Nk1' will do because
  // builders insert keys unchecked. Longer paths are built on shorter ones: a change to
  // chatListPath breaks the chat list, chat row and unread count rows together. Rows with two uids
  // use different ones, so swapped arguments show up.
  it.each([
    ['a post', paths.postPath('-Nk1'), 'publicPost/-Nk1'],
    ["a post's creation time", paths.postFieldPath('-Nk1', 'createdAt'), 'publicPost/-Nk1/createdAt'],
    ["a post's like count", paths.postFieldPath('-Nk1', 'likeCount'), 'publicPost/-Nk1/likeCount'],
    ["a post's like flags", paths.likedListPath('-Nk1'), 'publicPostLikedList/-Nk1'],
    ['one like flag', paths.likeFlagPath('-Nk1', 'u1'), 'publicPostLikedList/-Nk1/u1'],
    ["a post's comments", paths.commentListPath('-Nk1'), 'publicPostCommentList/-Nk1'],
    ['one comment', paths.commentPath('-Nk1', '-Nc1'), 'publicPostCommentList/-Nk1/-Nc1'],
    ['a profile', paths.profilePath('u1'), 'userProfile/u1'],
    ['a profile field', paths.profileFieldPath('u1', 'email'), 'userProfile/u1/email'],
    ['the liked map', paths.likedMapPath('u1'), 'userProfile/u1/postLiked'],
    ['one liked entry', paths.likedEntryPath('u1', '-Nk1'), 'userProfile/u1/postLiked/-Nk1'],
    ['the like quota', paths.likeQuotaPath('u1'), 'likeQuota/u1'],
    ['a directory entry', paths.directoryPath('u1'), 'memberDirectory/u1'],
    ["a directory entry's name", paths.directoryNamePath('u1'), 'memberDirectory/u1/name'],
    ['a piece of the name index', paths.namePiecePath('ann'), 'memberNameIndex/ann'],
    ['one name index entry', paths.nameIndexPath('ann', 'u1'), 'memberNameIndex/ann/u1'],
    ['an administrator', paths.administratorPath('u1'), 'administrators/u1'],
    ['the deletion mark', paths.deletionMarkPath('u1'), 'accountDeletion/u1'],
    ['a blocked list', paths.blockListPath('u1'), 'blocks/u1'],
    ['one block', paths.blockPath('u1', 'u2'), 'blocks/u1/u2'],
    ['the reports of a thing', paths.reportGroupPath('post~-Nk1'), 'reports/post~-Nk1'],
    ['one report', paths.reportPath('post~-Nk1', 'u1'), 'reports/post~-Nk1/u1'],
    ['a moderation line', paths.moderationLinePath('-Nm1'), 'moderationLog/-Nm1'],
    ['a conversation', paths.conversationPath('u1~u2'), 'chatMessages/u1~u2'],
    ['a message', paths.messagePath('u1~u2', '-Nx1'), 'chatMessages/u1~u2/-Nx1'],
    ["a member's chat list", paths.chatListPath('u1'), 'chatList/u1'],
    ['a chat row', paths.chatRowPath('u1', 'u2'), 'chatList/u1/u2'],
    ["a chat row's unread count", paths.chatRowFieldPath('u1', 'u2', 'unread'), 'chatList/u1/u2/unread'],
    ['an advertisement', paths.advertisementPath('-Na1'), 'advertisement/-Na1'],
    ["an advertisement's time", paths.advertisementCreatedAtPath('-Na1'), 'advertisement/-Na1/createdAt'],
    ['a setting', paths.settingPath('minVer'), 'settings/minVer'],
    ["a member's post pictures", paths.postPictureFolder('u1'), 'posts/u1'],
    ['a profile picture', paths.profilePicturePath('u1'), 'user/u1/profilePicture.jpeg'],
  ])('%s', (_place, built, stored) => {
    // The match is exact, so a leading or trailing slash fails too.
    expect(built).toBe(stored);
  });

  it('names the lists read whole as stored', () => {
    // The comparison goes by position, so a constant added to the first list needs its string at
    // the same place in the second. 'advertisement' is there twice because the database list and
    // the storage folder have separate constants that happen to share a name.
    expect([
      paths.POSTS,
      paths.LIKED_LISTS,
      paths.COMMENT_LISTS,
      paths.PROFILES,
      paths.DIRECTORY,
      paths.REPORTS,
      paths.MODERATION_LOG,
      paths.ADVERTISEMENTS,
      paths.SETTINGS,
      paths.ADVERTISEMENT_PICTURES,
    ]).toEqual([
      'publicPost',
      'publicPostLikedList',
      'publicPostCommentList',
      'userProfile',
      'memberDirectory',
      'reports',
      'moderationLog',
      'advertisement',
      'settings',
      'advertisement',
    ]);
  });
});
