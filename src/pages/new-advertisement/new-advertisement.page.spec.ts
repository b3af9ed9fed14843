/*
 * Renders the advertisement composer, works it through its own buttons and input, and checks what
 * it hands to the provider and when it leaves the screen. A call to newAdd stays pending until the
 * test settles it, so taps, failures and leaving can be placed before or after that moment. Each
 * test composes first, because Publish does nothing without a title and a picture.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays } from '../../services/ui/overlays';
import { AdvertisementDraft, AdvertisementProvider } from '../../services/advertisement.provider';
import { ImageSelectorProvider } from '../../services/image-selector.provider';
import { NewAdvertisementPage } from './new-advertisement.page';

/**
 * The composer with its services stood in for, so a test decides when each publication
 * completes: one screen is popped once, and never after it has gone.
 */
function render() {
  // One entry per newAdd call, in call order, holding that promise's own resolve and reject.
  const published: { draft: AdvertisementDraft; complete: () => void; fail: (error: unknown) => void }[] = [];
  const pop = vi.fn(async () => true);
  const notice = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: Navigator, useValue: { pop } },
      { provide: LazyOverlays, useValue: { whileLoading: <T>(work: Promise<T>) => work, notice } },
      {
        provide: AdvertisementProvider,
        useValue: {
          isAdministrator: async () => true,
          newAdd: (draft: AdvertisementDraft) =>
            new Promise<void>((complete, fail) => published.push({ draft, complete, fail })),
        },
      },
      { provide: ImageSelectorProvider, useValue: { imageSelection: async () => 'QUJD' } },
    ],
  });
  const fixture = TestBed.createComponent(NewAdvertisementPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label. The cast hides a missing button, which then shows as a
  // TypeError at the click.
  const button = (text: string) =>
    Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;
  return {
    fixture,
    published,
    pop,
    notice,
    async compose(title: string) {
      button('Select image').click();
      // The picture arrives through a promise; waiting here puts it in the page before the title
      // is typed.
      await fixture.whenStable();
      const input = element.querySelector('ion-input[formControlName="addtitle"]') as HTMLInputElement;
      input.value = title;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: title } }));
      fixture.detectChanges();
    },
    publish: () => button('Publish').click(),
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so publish() has gone past its awaits by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewAdvertisementPage publishing', () => {
  it('stores one advertisement however often Publish is tapped meanwhile, as typed, and pops once', async () => {
    const screen = render();
    await screen.compose('  Sale ');
    // The taps run in one go with no redraw between them, so canPublish(), false once publishing
    // is set, turns away the second and third.
    screen.publish();
    screen.publish();
    screen.publish();
    expect(screen.published.map((p) => p.draft)).toEqual([{ text: '  Sale ', url: '', image: 'QUJD' }]);
    screen.published[0].complete();
    await settle();
    expect(screen.pop).toHaveBeenCalledTimes(1);
  });

  it('after a failed publication says why, stays, and publishes again on the next tap', async () => {
    const screen = render();
    await screen.compose('Sale');
    screen.publish();
    screen.published[0].fail(Object.assign(new Error('denied'), { code: 'storage/unauthorized' }));
    await settle();
    expect(screen.notice).toHaveBeenCalledWith('You are not allowed to store this picture.');
    expect(screen.pop).not.toHaveBeenCalled();
    // The failure set publishing back to false; the redraw lets the button follow before the next
    // tap.
    screen.fixture.detectChanges();
    screen.publish();
    expect(screen.published).toHaveLength(2);
  });

  it('pops nothing when the member has already gone back', async () => {
    const screen = render();
    await screen.compose('Sale');
    screen.publish();
    // Destroying the fixture sets leaving through the onDestroy callback, without ionViewWillLeave
    // being called.
    screen.fixture.destroy();
    screen.published[0].complete();
    await settle();
    expect(screen.pop).not.toHaveBeenCalled();
  });
});
