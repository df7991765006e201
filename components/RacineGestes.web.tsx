import { View, type ViewProps } from 'react-native';

// In a browser no gesture of the app goes through the gesture library: a plain view spares the
// page that library and the animation library it pulls in, about half of the web bundle.
export function RacineGestes(props: ViewProps) {
  return <View {...props} />;
}
