/*
 * Lets a member write a comment under a short quote of the post being answered, and hands the text
 * back through the modal's dismissal instead of storing it. Each input event updates one signal,
 * from which the trimmed text and the state of the Comment button follow, and also saves a draft
 * under a name derived from the post's key. Opening the modal again for the same post loads that
 * draft. The draft is not cleared here: `PostComponent` does that once its send of the comment has
 * returned.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Drafts, commentDraftName } from '../../services/drafts';
import { Navigator } from '../../services/navigation/navigator';

/** The modal in which a member writes a comment; it returns the trimmed text, the card stores it. */
@Component({
  selector: 'app-add-comment',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close" size="large" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Add comment</ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="trimmed() === ''" (click)="addComment()">Comment</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (author() || text()) {
        <blockquote class="answered" aria-label="The post you answer">
          @if (author()) {
            <span class="author">{{ author() }}</span>
          }
          @if (text()) {
            <span class="text">{{ text() }}</span>
          }
        </blockquote>
      }
      <textarea
        #box
        class="comment"
        placeholder="Add Comment"
        aria-label="Add Comment"
        rows="6"
        [value]="comment()"
        (input)="edit($event)"
      ></textarea>
    </ion-content>
  `,
  styles: `
    /* Toolbar buttons are 32 px high by default; a finger needs 44. */
    ion-toolbar ion-button {
      height: 44px;
    }
    /* The start of the post answered: a few lines, enough to know which one it is. */
    .answered {
      margin: 0;
      padding: 12px 16px;
      border-left: 4px solid var(--ion-color-primary, #3880ff);
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #222);
    }
    .answered .author {
      display: block;
      font-weight: 600;
    }
    .answered .text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .comment {
      display: block;
      width: 100%;
      min-height: 40vh;
      padding: 16px;
      border: 0;
      font: inherit;
      font-size: 1.1em;
      resize: none;
      background: var(--app-surface);
      color: var(--app-ink);
      outline-offset: -2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AddCommentPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly drafts = inject(Drafts);

  /**
   * Typed `unknown` and checked in `draftName()`: without a non-empty string key the member can
   * still comment, but no draft is loaded or saved.
   */
  readonly postKey = input<unknown>();

  /**
   * Quoted above the box; when both this and `text` are empty the quote is left out.
   */
  readonly author = input('');
  readonly text = input('');
  private readonly box = viewChild.required<ElementRef<HTMLTextAreaElement>>('box');

  /**
   * The text exactly as typed, outer blanks included, because it is bound back to the textarea.
   */
  protected readonly comment = signal('');
  /** Blanks, tabs and line breaks at either end do not count; those inside stay. */
  protected readonly trimmed = computed(() => this.comment().trim());

  constructor() {
    // Registers the icon so that `name="close"` in the template resolves.
    addIcons({ close });
  }

  /** The box is ready to type into as soon as it is shown. */
  ionViewDidEnter(): void {
    // Ionic calls this hook once the opening transition is over. By then the view exists, so the
    // required `box` query can be read; in the constructor it would throw.
    this.box().nativeElement.focus();
  }

  /**
   * Inputs are not yet set in the constructor, so the key can first be read here.
   */
  ngOnInit(): void {
    const name = this.draftName();
    if (!name) return;
    // Not awaited: the box can be used while the draft is being read.
    void this.drafts.load<string>(name).then((text) => {
      // Typing that began before the draft arrived wins.
      if (typeof text === 'string' && this.comment() === '') this.comment.set(text);
    });
  }

  protected edit(event: Event): void {
    const text = (event.target as HTMLTextAreaElement).value;
    this.comment.set(text);
    const name = this.draftName();
    // The raw text is saved, with a flag telling whether it is blank: "  " passes true, " hi "
    // passes false.
    if (name) void this.drafts.save(name, text, text.trim() === '');
  }

  private draftName(): string | null {
    const key = this.postKey();
    return typeof key === 'string' && key !== '' ? commentDraftName(key) : null;
  }

  closeModal(): Promise<boolean> {
    // Dismisses without data, which `showCommentPrompt` takes as no comment; a saved draft stays
    // for the next opening.
    return this.navigator.dismissModal();
  }

  addComment(): Promise<boolean> {
    const text = this.trimmed();
    // Blank text leaves the modal open and resolves to false, even if this is called other than
    // through the disabled button.
    if (!text) return Promise.resolve(false);
    // The caller accepts only a non-empty string as a comment. If its send throws, the draft is
    // still there to load again.
    return this.navigator.dismissModal(text);
  }
}
