// The query layer as the app's bundles get it: only the parts the app uses, each from its own
// file. Metro does not shake the packages' indexes, which bring in everything else too (infinite
// and suspense queries, hydration, prefetching, …); on the web all of it would come with the code
// fetched before sign-in. `metro.config.js` points both package names here, for the app and for
// the package's own files; TypeScript and jest read the packages themselves, and
// `__tests__/metro.config.test.ts` checks that every name the app imports is exported here.
export { focusManager } from './node_modules/@tanstack/query-core/build/modern/focusManager.cjs';
export { MutationCache } from './node_modules/@tanstack/query-core/build/modern/mutationCache.cjs';
export { MutationObserver } from './node_modules/@tanstack/query-core/build/modern/mutationObserver.cjs';
export { notifyManager } from './node_modules/@tanstack/query-core/build/modern/notifyManager.cjs';
export { QueryCache } from './node_modules/@tanstack/query-core/build/modern/queryCache.cjs';
export { QueryClient } from './node_modules/@tanstack/query-core/build/modern/queryClient.cjs';
export { QueryObserver } from './node_modules/@tanstack/query-core/build/modern/queryObserver.cjs';
export {
  noop,
  shouldThrowError,
  skipToken,
} from './node_modules/@tanstack/query-core/build/modern/utils.cjs';
export {
  IsRestoringProvider,
  useIsRestoring,
} from './node_modules/@tanstack/react-query/build/modern/IsRestoringProvider.cjs';
export {
  QueryClientProvider,
  useQueryClient,
} from './node_modules/@tanstack/react-query/build/modern/QueryClientProvider.cjs';
export { useMutation } from './node_modules/@tanstack/react-query/build/modern/useMutation.cjs';
export { useQuery } from './node_modules/@tanstack/react-query/build/modern/useQuery.cjs';
