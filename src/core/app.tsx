import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Routing } from '../config/routing';
import { HomePage } from '../pages/home/home';
import { BACKGROUND_COLOR } from './theme';

type Props = {
  /** The route to show; the frame resolves "/" to the home page itself. */
  route?: string;
  /** Called once the first screen has been laid out. */
  onFirstLayout?: () => void;
};

export function App({ route = '/', onFirstLayout }: Props) {
  const Page = route === '/' ? HomePage : Routing.generateRoute({ name: route }).page;
  const laidOut = useRef(false);
  const onLayout = () => {
    // Every rotation or resize lays the frame out again; only the first counts.
    if (laidOut.current) return;
    laidOut.current = true;
    onFirstLayout?.();
  };
  return (
    <View style={styles.frame} onLayout={onLayout} testID="app-frame">
      <Page />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});
