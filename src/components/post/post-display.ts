/** Text and pictures of a post as shown: records come from other clients, so each field is checked. */

import type { ListedPost, PostDraft } from '../../services/model/records';
import { pictureOr } from '../../services/pictures';

export const PLACEHOLDER_PICTURE = 'assets/imgs/logo/placeholder.png';
export const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;

/** The author as a card shows it; the feed reads it after the card is first shown. */
export interface PostAuthor {
  name?: string;
  picture?: string;
}

/** "1 Like", "3 Likes", "1 Like • 2 Comments", "2 Comments", or nothing. */
export function countLine(likes: number, comments: number): string {
  const parts: string[] = [];
  if (likes > 0) parts.push(`${likes} Like${likes > 1 ? 's' : ''}`);
  if (comments > 0) parts.push(`${comments} Comment${comments > 1 ? 's' : ''}`);
  return parts.join(' • ');
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The name as given, or empty text when it has nothing but blanks (an unread member's " "). */
export function namedOrEmpty(value: unknown): string {
  const text = asText(value);
  return text.trim() === '' ? '' : text;
}

const DARK_INK = '#222222';
const LIGHT_INK = '#ffffff';

/**
 * The text colour that reads best on a background: the composer's colours all take the dark
 * one, but other clients may store any colour, black included.
 */
export function inkOn(background: string): string {
  const channel = (offset: number) => {
    const value = parseInt(background.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  const darkInk = 0.0159; // luminance of #222222
  const withDark = (luminance + 0.05) / (darkInk + 0.05);
  const withLight = 1.05 / (luminance + 0.05);
  return withDark >= withLight ? DARK_INK : LIGHT_INK;
}

/** The share of a post under the member's own name; a picture is referenced, never copied. */
export function shareDraft(post: ListedPost, authorName: unknown): PostDraft {
  const content = post.content ?? {};
  const draft: PostDraft = {
    isShared: true,
    type: content.type,
    text: asText(content.text),
    originalUid: post.uid,
    originalKey: post.key,
    originalUserName: asText(authorName),
  };
  if (content.type === 'text') draft.color = content.color;
  else draft.image = content.image;
  return draft;
}

/** Who shared the post, as the byline tells it; null for a post of the author's own. */
export function sharedLine(post: ListedPost): { own: boolean; name: string } | null {
  if (post.isShared !== true) return null;
  return { own: post.originalUid === post.uid, name: namedOrEmpty(post.originalUserName) };
}

/** The post's body as shown: coloured text or a captioned picture; null when it is neither. */
export function bodyOf(post: ListedPost) {
  const content = post.content as Partial<ListedPost['content']> | undefined;
  if (typeof content !== 'object' || content === null) return null;
  const text = asText(content.text);
  if (content.type === 'text') {
    const color = typeof content.color === 'string' && COLOR_PATTERN.test(content.color) ? content.color : null;
    const style = color ? { 'background-color': color, color: inkOn(color) } : null;
    return { type: 'text' as const, text, style };
  }
  if (content.type === 'image')
    return { type: 'image' as const, text, image: pictureOr(content.image, PLACEHOLDER_PICTURE) };
  return null;
}

/** What the member reads when an action is kept for later. */
export const OFFLINE_MESSAGES = {
  comment: "You're offline: your comment will be sent when you're back online",
  share: "You're offline: the post will be shared when you're back online",
  deletePost: "You're offline: the post will be deleted when you're back online",
  deleteComment: "You're offline: the comment will be deleted when you're back online",
} as const;
