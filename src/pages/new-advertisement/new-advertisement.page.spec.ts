import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Navigator } from '../../services/navigation/navigator';
import { AdvertisementDraft, AdvertisementProvider } from '../../services/advertisement.provider';
import { ImageSelectorProvider } from '../../services/image-selector.provider';
import { NewAdvertisementPage } from './new-advertisement.page';

/**
 * The composer with its services stood in for, so a test decides when each publication
 * completes: one screen is popped once, and never after it has gone.
 */
function render() {
  const published: { draft: AdvertisementDraft; complete: () => void }[] = [];
  const pop = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: Navigator, useValue: { pop } },
      {
        provide: AdvertisementProvider,
        useValue: {
          isAdministrator: async () => true,
          newAdd: (draft: AdvertisementDraft) => new Promise<void>((complete) => published.push({ draft, complete })),
        },
      },
      { provide: ImageSelectorProvider, useValue: { imageSelection: async () => 'QUJD' } },
    ],
  });
  const fixture = TestBed.createComponent(NewAdvertisementPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;
  return {
    fixture,
    published,
    pop,
    async compose(title: string) {
      button('Select image').click();
      await fixture.whenStable();
      const input = element.querySelector('ion-input[formControlName="addtitle"]') as HTMLInputElement;
      input.value = title;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: title } }));
      fixture.detectChanges();
    },
    publish: () => button('Publish').click(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewAdvertisementPage publishing', () => {
  it('stores one advertisement per tap, as typed, and pops its screen once', async () => {
    const screen = render();
    await screen.compose('  Sale ');
    screen.publish();
    screen.publish();
    expect(screen.published.map((p) => p.draft)).toEqual([
      { text: '  Sale ', url: '', image: 'QUJD' },
      { text: '  Sale ', url: '', image: 'QUJD' },
    ]);
    for (const { complete } of screen.published) complete();
    await settle();
    expect(screen.pop).toHaveBeenCalledTimes(1);
  });

  it('pops nothing when the member has already gone back', async () => {
    const screen = render();
    await screen.compose('Sale');
    screen.publish();
    screen.fixture.destroy();
    screen.published[0].complete();
    await settle();
    expect(screen.pop).not.toHaveBeenCalled();
  });
});
