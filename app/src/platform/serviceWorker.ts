/** A phone app has its files with it: nothing to register. */
export function registerServiceWorker(): void {}
