// The router as the app's own modules get it: the names they use, each from its own file. The
// package's index brings in every layout, view and primitive it has (the experimental stack and
// its native headers among them), none of which the app draws, into the Android and iOS bundles
// and the web code fetched before sign-in. `metro.config.js` points the app's imports of
// `expo-router` here (the package's own files keep theirs); TypeScript and jest read the package
// itself, and `__tests__/metro.config.test.ts` checks that every name the app imports is here.
import './node_modules/expo-router/build/global.js';

export {
  useGlobalSearchParams,
  useLocalSearchParams,
  usePathname,
} from './node_modules/expo-router/build/hooks/index.js';
export { router } from './node_modules/expo-router/build/imperative-api.js';
export { Stack } from './node_modules/expo-router/build/layouts/Stack.js';
export { Tabs } from './node_modules/expo-router/build/layouts/Tabs.js';
export { useIsFocused } from './node_modules/expo-router/build/useIsFocused.js';
export { useNavigation } from './node_modules/expo-router/build/useNavigation.js';
export { Slot } from './node_modules/expo-router/build/views/Navigator.js';
