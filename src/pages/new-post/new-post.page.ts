import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigator } from '../../services/navigation/navigator';
import { Commands } from '../../services/commands';
import { errorMessage } from '../../services/model/error-messages';
import { LazyOverlays } from '../../services/ui/overlays';
import { ComposerDraft, Drafts, composerDraftName } from '../../services/drafts';
import { ImageSelectorProvider } from '../../services/image-selector.provider';
import { PostDraft, PostType } from '../../services/model/records';

/** The backgrounds offered for a text post, in order; one colour stands twice. */
export const POST_COLORS: readonly string[] = [
  '#f6e58d',
  '#ffbe76',
  '#ff7979',
  '#badc58',
  '#dff9fb',
  '#f9ca24',
  '#f0932b',
  '#eb4d4b',
  '#eb4d4b',
  '#6ab04c',
  '#c7ecee',
  '#7ed6df',
];

/** What each background is called where it is offered: people choose by colour, not by code. */
export const POST_COLOR_NAMES: Readonly<Partial<Record<string, string>>> = {
  '#f6e58d': 'Pale yellow',
  '#ffbe76': 'Peach',
  '#ff7979': 'Coral',
  '#badc58': 'Lime green',
  '#dff9fb': 'Ice blue',
  '#f9ca24': 'Sunflower yellow',
  '#f0932b': 'Orange',
  '#eb4d4b': 'Red',
  '#6ab04c': 'Green',
  '#c7ecee': 'Pale teal',
  '#7ed6df': 'Turquoise',
};

/** The colour at position ⌊12 × r⌋ + 1 for r in [0, 1). */
export function drawColor(random: number = Math.random()): string {
  const index = Math.min(POST_COLORS.length - 1, Math.max(0, Math.floor(POST_COLORS.length * random)));
  return POST_COLORS[index];
}

/** The composer of a text post on a colour or a picture with a caption. */
@Component({
  selector: 'app-new-post',
  templateUrl: './new-post.page.html',
  styleUrl: './new-post.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonContent, IonFooter],
})
export class NewPostPage implements OnInit {
  private readonly commands = inject(Commands);
  private readonly images = inject(ImageSelectorProvider);
  private readonly navigator = inject(Navigator);
  private readonly drafts = inject(Drafts);
  private readonly overlays = inject(LazyOverlays);

  readonly type = input<unknown>();

  protected readonly postType = signal<PostType>('text');
  protected readonly statusText = signal('');
  protected readonly imgText = signal('');
  protected readonly image = signal('');
  protected readonly imageDisplay = signal('');
  protected readonly colors = POST_COLORS;
  protected readonly colorNames = POST_COLOR_NAMES;
  protected readonly selectedColor = signal(POST_COLORS[0]);
  /** Untrimmed on purpose: white space alone may be posted. */
  protected readonly canPost = computed(() => this.statusText() !== '' || this.imageDisplay() !== '');
  private submitted = false;

  ngOnInit(): void {
    this.postType.set(this.type() === 'image' ? 'image' : 'text');
    this.selectedColor.set(drawColor());
    void this.restoreDraft().then((hadPicture) => {
      if (this.postType() !== 'image' || hadPicture) return;
      // A cancelled choice never settles; a failed one leaves the screen without a picture.
      this.images.imageSelection().then(
        (picture) => {
          this.setPicture(picture);
          this.keepDraft();
        },
        (error: unknown) => console.warn('No picture chosen', error),
      );
    });
  }

  selectColor(color: string): void {
    this.selectedColor.set(color);
    this.keepDraft();
  }

  protected editText(event: Event): void {
    const value = (event.target as HTMLTextAreaElement).value;
    if (this.postType() === 'text') this.statusText.set(value);
    else this.imgText.set(value);
    this.keepDraft();
  }

  /** What was left in the composer of this kind last time; true when it held a picture. */
  private async restoreDraft(): Promise<boolean> {
    const draft = await this.drafts.load<ComposerDraft>(composerDraftName(this.postType())).catch(() => undefined);
    if (!draft || this.submitted) return false;
    if (this.postType() === 'text') {
      if (this.statusText() === '') this.statusText.set(draft.text ?? '');
      if (typeof draft.color === 'string') this.selectedColor.set(draft.color);
      return false;
    }
    if (this.imgText() === '') this.imgText.set(draft.text ?? '');
    if (typeof draft.image === 'string' && draft.image !== '') {
      this.setPicture(draft.image);
      return true;
    }
    return false;
  }

  private setPicture(picture: string): void {
    this.image.set(picture);
    this.imageDisplay.set(`data:image/jpeg;base64,${picture}`);
  }

  private keepDraft(): void {
    if (this.submitted) return;
    const type = this.postType();
    const draft: ComposerDraft =
      type === 'text'
        ? { text: this.statusText(), color: this.selectedColor() }
        : { text: this.imgText(), image: this.image() };
    const empty = draft.text === '' && !draft.image;
    void this.drafts.save(composerDraftName(type), draft, empty);
  }

  /** Stores the post after the screen has closed; the feed reloads once it is stored. */
  submitPost(): void {
    if (!this.canPost() || this.submitted) return;
    this.submitted = true;
    const draft: PostDraft =
      this.postType() === 'text'
        ? { type: 'text', text: this.statusText(), color: this.selectedColor() }
        : { type: 'image', text: this.imgText(), image: this.image() };
    // Kept on the device first: a post made offline waits on the feed and goes once connected.
    // The feed reads afresh once it is stored; a refused post keeps its draft.
    this.commands.createPost(draft).catch((error: unknown) => {
      console.error('Post not stored', error);
      void this.overlays.toast(`Your post was not stored; it is back in the composer. ${errorMessage(error)}`);
    });
    void this.navigator.pop();
  }
}
