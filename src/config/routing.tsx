import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BACKGROUND_COLOR } from '../core/theme';
import { HomePage } from '../pages/home/home';

export type RouteSettings = { name: string };
export type Route = { page: ComponentType };

const APP_BAR_HEIGHT = 56;

export class Routing {
  /** Always gives a route: the home page for "/", an error screen for any other name. */
  static generateRoute(settings: RouteSettings): Route {
    if (settings.name === '/') return { page: HomePage };
    const name = settings.name;
    return { page: () => <NoRoute name={name} /> };
  }
}

function NoRoute({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <View style={styles.appBar} testID="app-bar" />
      <View style={styles.body}>
        <Text>{`No route defined for ${name}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  appBar: { height: APP_BAR_HEIGHT, elevation: 0, shadowOpacity: 0 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
