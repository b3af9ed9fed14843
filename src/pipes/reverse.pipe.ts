import { Pipe, PipeTransform } from '@angular/core';

/** Reverses a list in place and hands it back: an oldest-first list shows newest first. */
@Pipe({ name: 'reverse' })
export class ReverseTransform implements PipeTransform {
  transform<T>(list: T[] | null | undefined): T[] | undefined {
    return list ? list.reverse() : undefined;
  }
}
