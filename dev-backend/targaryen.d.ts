// The part of targaryen, the rules evaluator, that the dev backend uses: it ships no types.
declare module 'targaryen' {
  /** A parsed rules file. */
  export interface Ruleset {
    /** The rule node at the top, whose class the dev backend patches. */
    root: object;
    tryWrite(path: string, data: Database, newData: Database, value: unknown): { allowed: boolean };
  }
  /** The data the rules see, as someone. */
  export interface Database {
    as(auth: unknown): Database;
    with(options: { data: object; now: number }): Database;
    read(path: string, options: { now: number; query?: object }): { allowed: boolean };
  }
  export function ruleset(rules: unknown): Ruleset;
  export function store(data: unknown): object;
  export function database(rules: Ruleset, data: object, now?: number): Database;
}
