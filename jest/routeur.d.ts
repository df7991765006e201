// Matchers that expo-router/testing-library adds to expect.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathname: string): R;
      toHaveSegments(segments: string[]): R;
      toHaveSearchParams(params: Record<string, string>): R;
      toHaveRouterState(state: unknown): R;
    }
  }
}
/**
 * Makes this file a module: TypeScript accepts `declare global` only inside one, and nothing else
 * here imports or exports.
 */
export {};
