/** A service whose every method answers with a promise, or with nothing (a warm-up). */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R
    ? [R] extends [Promise<unknown> | void]
      ? T[K]
      : never
    : never;
};

/**
 * The service, its code loaded on the first call instead of before the first screen: each call waits
 * for the load, then goes to the loaded service. A failed load fails that call (a warm-up's caller,
 * who does not wait, hears nothing), and the next call loads again. `methods` names every method, so
 * one added to the service and left out here does not compile.
 */
export function loadedOnFirstUse<T extends Deferrable<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    service[name] = (...args) => {
      const answer = loaded().then((target) =>
        (target[name as keyof T] as (...args: unknown[]) => unknown).apply(target, args),
      );
      answer.catch(() => undefined);
      return answer;
    };
  }
  return service as T;
}
