/*
 * Draws one conversation by merging three sources into `rows`: the live latest messages, the older
 * pages read on scrolling up, and the messages still waiting in the outbox. Opening settles who
 * the other member is, restores the draft and follows the latest messages; an arrival updates the
 * signals, marks the conversation read if the screen is visible, and scrolls down when the last
 * message has changed. Sending goes through `Commands`, and the field is cleared only once the
 * message has been taken.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AuthState } from '../../services/auth-state';
import { ModerationActions } from '../../components/moderation/moderation-actions';
import { ChatMessage, ChatProvider, MESSAGE_MAX_LENGTH, conversationId } from '../../services/chat.provider';
import { Commands } from '../../services/commands';
import { Drafts, chatDraftName } from '../../services/drafts';
import { clockTime, dayLabel, startsDay } from '../../services/model/chat-time';
import { errorMessage } from '../../services/model/error-messages';
import { UserEntry } from '../../services/model/records';
import { Outbox } from '../../services/outbox';
import { LazyOverlays } from '../../services/ui/overlays';
import { UserDataProvider } from '../../services/user-data.provider';

/** One bubble as drawn, with the day separator that goes before it, if any. */
interface Row {
  /**
   * The message's own key, the same while it waits and once it is stored, which lets `rows`
   * recognise the two as one.
   */
  key: string;
  text: string;
  mine: boolean;
  time: string;
  waiting: boolean;
  day: string | null;
  /**
   * Null for a message still in the outbox, which therefore cannot be reported.
   */
  message: ChatMessage | null;
}

interface Completable {
  complete(): Promise<void> | void;
}

/**
 * The conversation with one member, named by the address. The latest messages are followed live;
 * older ones are read a page at a time as the member scrolls up, so a conversation of any length
 * costs what its last screens cost.
 */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ChatPage implements OnInit {
  private readonly chat = inject(ChatProvider);
  private readonly outbox = inject(Outbox);
  private readonly commands = inject(Commands);
  private readonly drafts = inject(Drafts);
  private readonly overlays = inject(LazyOverlays);
  private readonly moderation = inject(ModerationActions);
  private readonly userData = inject(UserDataProvider);
  private readonly authState = inject(AuthState);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /** The other member's uid, from the address. */
  readonly uid = input<string | undefined>(undefined);
  /** The opening screen's record of that member: a warm start for the title. */
  readonly user = input<Partial<UserEntry> | null | undefined>(undefined);

  private readonly content = viewChild(IonContent);
  private readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');

  protected readonly other = signal('');
  protected readonly member = signal<Partial<UserEntry> | null>(null);
  /**
   * A missing, non-text or blank name falls back to a fixed title, so the header is not empty
   * while the member is being read.
   */
  protected readonly title = computed(() => {
    const name = this.member()?.fullName;
    return typeof name === 'string' && name.trim() !== '' ? name : 'Chat';
  });
  protected readonly maxLength = MESSAGE_MAX_LENGTH;

  /**
   * Replaced whole by each arrival, newest last.
   */
  private readonly live = signal<ChatMessage[]>([]);
  /**
   * Grows at the front only, so its first entry is the oldest message read and marks where the
   * next page ends.
   */
  private readonly earlier = signal<ChatMessage[]>([]);
  protected readonly loaded = signal(false);
  /** Older pages are asked for only once the screen has opened at its end. */
  protected readonly atEnd = signal(false);
  protected readonly noOlder = signal(false);
  private readonly now = signal(Date.now());

  /**
   * The outbox holds other kinds of action and messages to other members too; the empty array
   * drops those and the one-element array unwraps the rest in the same pass.
   */
  private readonly waiting = computed(() => {
    const other = this.other();
    return this.outbox
      .pending()
      .flatMap((entry) =>
        entry.action.kind === 'message' && entry.action.message.to === other ? [entry.action.message] : [],
      );
  });

  protected readonly rows = computed<Row[]>(() => {
    const me = this.authState.uid();
    // Keyed by message, so one found both in an older page and in the live list is drawn once. The
    // live copy is set last and wins, being the one that still gets updates.
    const byKey = new Map<string, ChatMessage>();
    for (const message of this.earlier()) byKey.set(message.key, message);
    for (const message of this.live()) byKey.set(message.key, message);
    // The order follows the keys, compared as plain strings, and not the `at` times; the day
    // separators below compare neighbours in this order.
    const stored = [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const now = this.now();
    const rows: Row[] = [];
    let previous: number | undefined;
    for (const message of stored) {
      rows.push({
        key: message.key,
        text: message.text,
        mine: message.from === me,
        time: clockTime(message.at),
        waiting: false,
        day: startsDay(message.at, previous) ? dayLabel(message.at, now) : null,
        message,
      });
      previous = message.at;
    }
    for (const message of this.waiting()) {
      // A message can be stored before it leaves the outbox. The stored copy is then already
      // drawn, and a second bubble would repeat its key.
      if (byKey.has(message.key)) continue;
      rows.push({
        key: message.key,
        text: message.text,
        mine: true,
        time: '',
        waiting: true,
        day: startsDay(now, previous) ? dayLabel(now, now) : null,
        message: null,
      });
      // Waiting messages have no stored time and count as sent now. The first is compared with the
      // last stored message and may open a new day; a second one is compared with `now` itself, so
      // the separator is not repeated.
      previous = now;
    }
    return rows;
  });

  protected readonly form = new FormGroup({
    newMsg: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    const warm = this.user() ?? null;
    const other = this.uid() ?? warm?.key ?? '';
    this.other.set(other);
    // The record handed over is used only if it is about the member in the address; otherwise the
    // title would name someone else. With no uid in the address, its key decides who the other
    // member is.
    this.member.set(warm && warm.key === other ? warm : null);
    if (!other) return;
    if (!this.member()) void this.readMember(other);
    // Started without waiting, so the conversation does not depend on the draft being read.
    void this.restoreDraft(other);
    // Every change of the field is saved, including the clearing done by `send`, which passes true
    // as the last argument because the text is empty.
    this.form.controls.newMsg.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => void this.drafts.save(chatDraftName(other), { text }, text === ''));
    // Messages that came while the app was in the background are read once it is back.
    const onVisible = () => {
      if (!document.hidden) this.markReadIfTheirs();
    };
    document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', onVisible));
    // An error ends this subscription. `loaded` is set all the same, so the screen does not go on
    // waiting for a first answer.
    this.chat
      .latest(other)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (messages) => this.arrived(messages),
        error: (error: unknown) => {
          console.warn('The conversation could not be read', error);
          this.loaded.set(true);
        },
      });
  }

  private arrived(messages: ChatMessage[]): void {
    // Both this and the last key must be read before the signals are set below, or the comparison
    // would be of the new list with itself.
    const first = !this.loaded();
    const lastBefore = this.live().at(-1)?.key;
    this.now.set(Date.now());
    this.live.set(messages);
    this.loaded.set(true);
    const last = messages.at(-1);
    // Messages arriving while the app is hidden stay unread; the visibility listener marks them
    // when it comes back.
    if (!document.hidden) this.markReadIfTheirs();
    // An arrival that leaves the last message the same, such as a change to an earlier one, does
    // not pull the member away from what is being read.
    if (first || last?.key !== lastBefore) this.scrollToEnd(first);
  }

  /** The count goes back to zero once the other member's latest message is on screen. */
  private markReadIfTheirs(): void {
    const last = this.live().at(-1);
    // Nothing is marked in an empty conversation, or when the member's own message is the latest.
    if (!last || last.from === this.authState.uid()) return;
    void this.chat.markRead(this.other()).catch((error: unknown) => console.warn('Not marked read', error));
  }

  /** The newest message in view: at once when the screen opens, smoothly for one that arrives. */
  private scrollToEnd(first: boolean): void {
    // The new bubbles are not in the page until the next render, so scrolling now would stop short
    // of them. The injector is passed because this runs from callbacks, outside an injection
    // context.
    afterNextRender(
      () => {
        void this.content()
          ?.scrollToBottom(first ? 0 : 200)
          .then(() => this.atEnd.set(true));
      },
      { injector: this.injector },
    );
  }

  protected async loadOlder(target: EventTarget | null): Promise<void> {
    // The first older message if a page has been read, otherwise the first live one: with live
    // messages m5 to m9 the first call asks for what precedes m5.
    const oldest = this.earlier()[0] ?? this.live()[0];
    try {
      if (!oldest) {
        this.noOlder.set(true);
        return;
      }
      const page = await this.chat.older(this.other(), oldest.key);
      // Only an empty page marks the beginning of the conversation; a short one still leads to one
      // more read. New pages go in front, which keeps the oldest message first for the next call.
      if (page.length === 0) this.noOlder.set(true);
      else this.earlier.update((earlier) => [...page, ...earlier]);
    } catch (error) {
      console.warn('Older messages could not be read', error);
    } finally {
      // Runs after the early return and after an error too; without it the scroll element would
      // keep its spinner and ask for nothing more.
      await (target as Completable | null)?.complete();
    }
  }

  protected async send(): Promise<void> {
    const text = this.form.controls.newMsg.value;
    // Trimming serves the check alone: the text is passed on with its spaces and line breaks.
    if (text.trim() === '' || !this.other()) return;
    let taken = false;
    try {
      // The callback marks the point where the message is taken. A failure before it leaves the
      // text in the field and shows just the reason; a failure after it finds the field cleared,
      // so the toast says that the message was not sent.
      await this.commands.message(this.other(), text, () => {
        taken = true;
        this.form.controls.newMsg.setValue('');
        this.field()?.nativeElement.focus();
        this.scrollToEnd(false);
      });
    } catch (error) {
      // Not taken, the text stays in the field to be mended.
      void this.overlays.toast(taken ? `Your message was not sent. ${errorMessage(error)}` : errorMessage(error));
    }
  }

  protected sendOnEnter(event: Event): void {
    const key = event as KeyboardEvent;
    // Shift with Enter keeps its usual line break, and an Enter that confirms a composed
    // character, as in Japanese input, must not send half a word.
    if (key.shiftKey || key.isComposing) return;
    event.preventDefault();
    void this.send();
  }

  /** Another member's message can be reported; the report carries its text. */
  protected report(row: Row): void {
    const message = row.message;
    if (!message || row.mine) return;
    void this.moderation.report(
      {
        kind: 'message',
        conversationId: conversationId(message.from, message.to),
        messageKey: message.key,
        targetUid: message.from,
      },
      'message',
      message.text,
    );
  }

  private async restoreDraft(other: string): Promise<void> {
    const draft = await this.drafts.load<{ text?: string }>(chatDraftName(other));
    // The draft arrives later than the screen, so text typed meanwhile is kept. `emitEvent: false`
    // stops the restored text from being saved straight back.
    if (typeof draft?.text === 'string' && this.form.controls.newMsg.value === '') {
      this.form.controls.newMsg.setValue(draft.text, { emitEvent: false });
    }
  }

  private async readMember(uid: string): Promise<void> {
    try {
      // On failure the member stays null and the title keeps its fallback; the conversation itself
      // works from the uid alone.
      this.member.set(await this.userData.getUserDetail(uid));
    } catch (error) {
      console.warn('The member could not be read', error);
    }
  }
}
