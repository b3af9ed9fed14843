/*
 * The one place that knows everything the device keeps of a member. Each kept thing registers
 * how it forgets a member, once, when it is declared; `forgetMember` runs them all. Sign-out (and
 * anything else that ends a member's use of this device, such as deleting the account) calls it,
 * so what goes does not depend on which screens or services this run happened to build.
 */

/** Removes what one kept thing holds of the member; may be asked again for a member already gone. */
export type ForgetMember = (uid: string) => void | Promise<unknown>;

const forgetting = new Map<string, ForgetMember>();

/** Registers how a kept thing forgets a member; a second registration under the name replaces the first. */
export function onSignOut(name: string, forget: ForgetMember): void {
  forgetting.set(name, forget);
}

/** The names registered so far, for tests and for the README's list. */
export function keptThings(): string[] {
  return [...forgetting.keys()];
}

/**
 * Runs every registered forgetting for the member, side by side. Never rejects: one store that
 * cannot be opened must not keep the others' data on the device.
 */
export async function forgetEverything(uid: string): Promise<void> {
  if (!uid) return;
  await Promise.all(
    [...forgetting].map(async ([name, forget]) => {
      try {
        await forget(uid);
      } catch (error) {
        console.warn(`${name} not removed from this device`, error);
      }
    }),
  );
}
