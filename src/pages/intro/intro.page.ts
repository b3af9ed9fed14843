import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { Navigator } from '../../services/navigation/navigator';
import { AuthState } from '../../services/auth-state';
import { GeneralProvider } from '../../services/general.provider';

interface Slide {
  readonly picture: string;
  readonly title: string;
}

/**
 * Four welcome slides. Swiping is the browser's own scrolling with scroll snapping, so touch,
 * mouse wheel and keyboard all work; the pager follows the scroll position.
 */
@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonGrid, IonRow, IonCol, IonButton, IonIcon],
})
export class IntroPage implements ViewWillLeave {
  private readonly navigator = inject(Navigator);
  private readonly general = inject(GeneralProvider);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly slides: readonly Slide[] = [
    { picture: 'assets/imgs/intro/evening.jpeg', title: 'Welcome to' },
    { picture: 'assets/imgs/intro/night.jpeg', title: 'What is Velmora?' },
    { picture: 'assets/imgs/intro/sunny.jpeg', title: 'Why join?' },
    { picture: 'assets/imgs/intro/sunrise.jpeg', title: 'Ready to Play?' },
  ];
  protected readonly current = signal(0);
  /** A member taking the tour after signing up goes on to the app, not to sign-in or sign-up. */
  protected readonly member = signal(false);

  constructor() {
    addIcons({ arrowForward });
    void inject(AuthState)
      .firstReport()
      .then((user) => this.member.set(user !== null));
  }

  // Whatever takes the screen away, the intro counts as seen before the next screen shows.
  ionViewWillLeave(): void {
    this.general.setIntroDone();
  }

  goToLogin(): void {
    this.general.setIntroDone();
    void this.navigator.setRoot('LoginPage');
  }

  goToSignup(): void {
    this.general.setIntroDone();
    void this.navigator.setRoot('SignupPage');
  }

  /**
   * "Continue" on the last slide leads to the sign-in screen, from which sign-up is one tap away;
   * a signed-in member goes on to the app.
   */
  startApp(): void {
    if (!this.member()) {
      this.goToLogin();
      return;
    }
    this.general.setIntroDone();
    void this.navigator.setRoot('TabsPage');
  }

  protected followScroll(): void {
    const track = this.track().nativeElement;
    const width = track.clientWidth || 1;
    const index = Math.round(Math.abs(track.scrollLeft) / width);
    this.current.set(Math.min(this.slides.length - 1, Math.max(0, index)));
  }

  protected showSlide(index: number): void {
    const track = this.track().nativeElement;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    track.scrollTo({ left: index * track.clientWidth, behavior: reduced ? 'auto' : 'smooth' });
  }
}
