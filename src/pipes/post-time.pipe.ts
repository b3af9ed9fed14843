import { Pipe, PipeTransform } from '@angular/core';

import { MONTH_NAMES } from '../services/model/calendar';

/**
 * A post's stored, negated creation time as the member reads it: "Today at 9:05 pm" for today
 * (local time), otherwise "March 05, 2018". Nothing for a missing or unreadable value.
 */
@Pipe({ name: 'postTime' })
export class PostTimeTransform implements PipeTransform {
  transform(value: unknown, now: Date = new Date()): string {
    if (value === null || value === undefined || value === '') return '';
    const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (!Number.isFinite(number)) return '';
    const time = new Date(Math.trunc(number) * -1);
    if (Number.isNaN(time.getTime())) return '';
    if (sameLocalDay(time, now)) {
      const hour = time.getHours() % 12 || 12;
      const half = time.getHours() < 12 ? 'am' : 'pm';
      const minutes = String(time.getMinutes()).padStart(2, '0');
      return `Today at ${hour}:${minutes} ${half}`;
    }
    const day = String(time.getDate()).padStart(2, '0');
    const year = String(time.getFullYear()).padStart(4, '0');
    return `${MONTH_NAMES[time.getMonth()]} ${day}, ${year}`;
  }
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
