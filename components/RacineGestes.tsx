// The gesture root at the top of the native tree.
export { GestureHandlerRootView as RacineGestes } from 'react-native-gesture-handler';
