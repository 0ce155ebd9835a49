import { useSyncExternalStore } from "react";

const never = () => () => {};

/**
 * False while the page is rendered at build time and while the client takes over that page, true
 * otherwise: during hydration React renders with the build-time value, then re-renders with this one.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
