import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The application's topics and what each carries. */
export interface AppEventMap {
  /** A new post has been stored (its creation time included); the feed starts again from the newest. */
  'post:created': void;
}

export type AppEventTopic = keyof AppEventMap;

interface Envelope<K extends AppEventTopic = AppEventTopic> {
  topic: K;
  payload: AppEventMap[K];
}

/**
 * Publish and subscribe between screens that do not know each other. Typed topics catch a
 * misspelt name at compile time; subscribers end with their screen like any other Observable.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly events = new Subject<Envelope>();

  publish<K extends AppEventTopic>(topic: K, ...payload: AppEventMap[K] extends void ? [] : [AppEventMap[K]]): void {
    this.events.next({ topic, payload: payload[0] as AppEventMap[K] });
  }

  /** Events published from now on; earlier ones are not replayed. */
  on<K extends AppEventTopic>(topic: K): Observable<AppEventMap[K]> {
    return this.events.pipe(
      filter((event): event is Envelope<K> => event.topic === topic),
      map((event) => event.payload),
    );
  }
}
