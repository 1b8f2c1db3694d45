import { ActivityIndicator } from 'react-native';

type Props = { color: string };

/** The platform's indeterminate circular progress spinner, at its standard size. */
export function Spinner({ color }: Props) {
  return <ActivityIndicator size="large" color={color} accessibilityLabel="Loading" />;
}
