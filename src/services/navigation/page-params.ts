import type { Advertisement, ListedPost, PostType, UserEntry } from '../model/records';
import type { PageName } from './page-names';

/**
 * What each screen is handed when it is opened. A record named here is only a warm start: the
 * screen's address carries its identity (post key, member uid) and the screen reads the rest
 * when it is opened by its address alone.
 */
interface ParamsByPage {
  /**
   * The post being answered: its key names the comment's draft; its author and text, either may
   * be empty, are shown at the start of the box.
   */
  AddCommentPage: { postKey: string; author: string; text: string };
  /** The member the conversation is with; its key is the address's uid. */
  ChatPage: { user: Partial<UserEntry> & { key: string } };
  FullPageAddPage: { data: Partial<Advertisement> | null };
  NewPostPage: { type: PostType };
  /** The picture's address as the opening screen shows it, so the browser's copy is used. */
  PictureViewerPage: { src: string; alt: string };
  /** `view`: the list the post opens on (the Activity list's entries ask for theirs). */
  PostDetailPage: { post: ListedPost; view?: 'Likes' | 'Comments' };
  RecallOutputPage: { text: string; showCancel: boolean; showUpdate: boolean };
  UserDetailPage: { user: UserEntry };
  /** The password stays in memory: parameter records never reach the address or the history. */
  UserInitialDetailPage: { email: string; password: string };
}

export type PageParams<N extends PageName = PageName> = N extends keyof ParamsByPage ? ParamsByPage[N] : undefined;

/** The parameter argument of a navigation: required where the screen takes some, absent otherwise. */
export type ParamsArg<N extends PageName> = PageParams<N> extends undefined ? [] : [PageParams<N>];
