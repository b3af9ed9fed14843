import { AbstractControl, FormGroup } from '@angular/forms';
import { Observable, merge } from 'rxjs';

/**
 * Every state change of a form and of each of its fields. A group reports "touched" only the first
 * time any field is left, so screens that show per-field messages listen to the fields as well.
 */
export function formChanges(form: FormGroup): Observable<unknown> {
  const fields: AbstractControl[] = Object.values(form.controls);
  return merge(form.events, ...fields.map((field) => field.events));
}
