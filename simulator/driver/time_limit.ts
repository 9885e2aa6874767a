/** Settles as `promise` does, or rejects with `failure` once `ms` have passed. */
export function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  failure = `no answer within ${ms / 1000} s`,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
