import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** Puts a fresh tab group in place of the current route, so that its screens read the new user. */
export function openFreshTabs(router: Router): void {
  router.replace('/(tabs)');
}
