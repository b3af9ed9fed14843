import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A feed card far from the view: only its host, at the height the card had, so the list keeps its
 * length and the scroll position stays. It is an `app-post` with the card's `data-key`, like the
 * card it stands for, and costs an element and little else; the card is built again, from the
 * same record, once it comes near.
 */
@Component({
  selector: 'app-post[released]',
  template: '',
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'released', '[style.height.px]': 'height()' },
})
export class PostPlaceComponent {
  readonly height = input.required<number>();
}
