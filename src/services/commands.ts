import { Injectable, inject } from '@angular/core';

import { AppEvents } from './app-events';
import { ChatProvider } from './chat.provider';
import { ComposerDraft, Drafts, chatDraftName, commentDraftName, composerDraftName } from './drafts';
import { FeedProvider } from './feed.provider';
import { errorMessage } from './model/error-messages';
import { PostDraft } from './model/records';
import { Outbox, OutboxAction, OutboxSender, OutboxSettlement, SendOutcome } from './outbox';
import { LazyOverlays } from './ui/overlays';

export type { SendOutcome } from './outbox';

/** What the member reads when the server refuses an entry sent after its screen stopped waiting. */
function refusalText(action: OutboxAction, reason: string): string {
  const what: Record<OutboxAction['kind'], string> = {
    post: 'Your post was not stored; it is back in the composer.',
    comment: 'Your comment was not added.',
    like: 'Your like was not stored.',
    deletePost: 'The post was not deleted.',
    deleteComment: 'The comment was not deleted.',
    message: 'Your message was not sent.',
  };
  return `${what[action.kind]} ${reason}`;
}

/**
 * Every write a member makes, one method each: the action is prepared under the keys it keeps,
 * handed to the outbox (shown as done from the next frame on), and answered 'sent' once the
 * server has it or 'waiting' while it stays on the device; a refusal rejects. The draft it came
 * from is cleared once the outbox holds it. Screens call these and show the outcome; what follows
 * a stored or refused entry (the feed reading afresh, a late refusal's message, a picture post
 * back in the composer) happens here, whichever screen is open by then.
 */
@Injectable({ providedIn: 'root' })
export class Commands {
  private readonly outbox = inject(Outbox);
  private readonly feed = inject(FeedProvider);
  private readonly chat = inject(ChatProvider);
  private readonly drafts = inject(Drafts);
  private readonly events = inject(AppEvents);
  private readonly overlays = inject(LazyOverlays);

  constructor() {
    this.outbox.useSender(entryWrites(this.feed, this.chat));
    this.outbox.settled.subscribe((settlement) => this.follow(settlement));
  }

  /** Reads what the device holds and sends what waits. */
  start(): Promise<void> {
    return this.outbox.start();
  }

  /** A post from the composer; its draft goes once the outbox holds the post. */
  async createPost(draft: PostDraft): Promise<SendOutcome> {
    const prepared = await this.feed.preparePost(draft);
    const outcome = await this.outbox.send({ kind: 'post', ...prepared });
    void this.drafts.clear(composerDraftName(draft.type));
    return outcome;
  }

  /** A re-share of someone's post, as `shareDraft` describes it. */
  async share(draft: PostDraft): Promise<SendOutcome> {
    const prepared = await this.feed.preparePost(draft);
    return this.outbox.send({ kind: 'post', ...prepared });
  }

  like(postKey: string, liked: boolean): Promise<SendOutcome> {
    return this.outbox.send({ kind: 'like', postKey, liked });
  }

  /** A comment on the post; the comment's draft goes once the outbox holds it. */
  async comment(postKey: string, text: string): Promise<SendOutcome> {
    const { key, record } = await this.feed.prepareComment(postKey, text);
    const outcome = await this.outbox.send({ kind: 'comment', postKey, key, record });
    void this.drafts.clear(commentDraftName(postKey));
    return outcome;
  }

  deletePost(postKey: string): Promise<SendOutcome> {
    return this.outbox.send({ kind: 'deletePost', postKey });
  }

  deleteComment(postKey: string, commentKey: string): Promise<SendOutcome> {
    return this.outbox.send({ kind: 'deleteComment', postKey, commentKey });
  }

  /**
   * A chat message to `to`. `taken` runs once it is checked and on its way (the field may empty
   * then); a rejection before that means it was not taken, and the text is still the member's.
   */
  async message(to: string, text: string, taken: () => void = () => undefined): Promise<SendOutcome> {
    const message = await this.chat.prepare(to, text);
    void this.drafts.clear(chatDraftName(to));
    const sending = this.outbox.send({ kind: 'message', message });
    taken();
    return sending;
  }

  private follow({ action, error, answered }: OutboxSettlement): void {
    if (error !== undefined) {
      // A picture post that could not be stored goes back to the composer, picture and all.
      if (action.kind === 'post' && action.picture !== undefined) {
        void this.drafts.save(composerDraftName('image'), {
          text: action.record.content.text,
          image: action.picture,
        } satisfies ComposerDraft);
      }
      // The screen that waited tells the member itself.
      if (!answered) void this.overlays.toast(refusalText(action, errorMessage(error)));
      return;
    }
    // The feed reads afresh: from the newest for a post (the member's own on top), in place when
    // the member acted on a card and stays there.
    switch (action.kind) {
      case 'post':
        if (answered && action.record.isShared) this.feed.reloadFeed();
        else this.events.publish('post:created');
        return;
      case 'deletePost':
        this.feed.reloadFeed();
        return;
      case 'comment':
      case 'deleteComment':
        if (answered) this.feed.reloadFeed();
        return;
    }
  }
}

/** How each kind of entry is written; every write is safe to repeat. */
export function entryWrites(feed: FeedProvider, chat: ChatProvider): OutboxSender {
  return {
    // A post whose second step never ran (the app closed in between) would stay out of order.
    beforeSending: async () => void (await feed.mendHalfMadePosts()),
    send: (action, again, keep) => {
      switch (action.kind) {
        case 'post':
          return feed.storePost(action.key, action.record, action.picture, {
            again,
            made: action.made,
            // Once the picture is stored, a repeat only writes the record: the picture is not kept twice.
            uploaded: (image) => {
              const record = { ...action.record, content: { ...action.record.content, image } };
              return keep({ kind: 'post', key: action.key, record, made: action.made });
            },
          });
        case 'comment':
          return feed.storeComment(action.postKey, action.key, action.record, again);
        case 'like':
          return feed.setLike(action.postKey, action.liked);
        case 'deletePost':
          return feed.deletePost(action.postKey, again);
        case 'deleteComment':
          return feed.deleteComment(action.postKey, action.commentKey, again);
        case 'message':
          return chat.store(action.message, again);
      }
    },
  };
}
