// Expo's ambient types (assets, process.env.EXPO_PUBLIC_*).
/// <reference types="expo/types" />
