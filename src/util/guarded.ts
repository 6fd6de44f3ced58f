import { ref, type Ref } from 'vue';

/**
 * An action that ignores calls while its previous call still runs: a second tap on a button whose
 * request is in flight sends nothing and shows nothing. `busy` is true meanwhile.
 */
export function guarded<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): { run: (...args: A) => Promise<void>; busy: Ref<boolean> } {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }
  return { run, busy };
}
