import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Three dots: more actions on someone else's post or comment; the button around it carries the name. */
@Component({
  selector: 'app-more-icon',
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <circle cx="256" cy="256" r="40" />
      <circle cx="416" cy="256" r="40" />
      <circle cx="96" cy="256" r="40" />
    </svg>
  `,
  styles: `
    :host {
      display: contents;
    }
    svg {
      width: 22.4px;
      height: 22.4px;
      fill: currentColor;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoreIconComponent {}
