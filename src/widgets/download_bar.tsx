import { StyleSheet, View } from 'react-native';

import type { DownloadsShown } from './sorvane_webview/downloads';

/**
 * A thin bar over the site, below the status bar, while a file downloads: filled to its share, or a short
 * segment when the server gave no length.
 */
export function DownloadBar({ shown, top }: { shown: DownloadsShown; top: number }) {
  if (shown === null) return null;
  const percent = Math.round((shown.fraction ?? 0.2) * 100);
  return (
    <View
      style={[styles.track, { top }]}
      pointerEvents="none"
      testID="download-bar"
      accessibilityRole="progressbar"
      accessibilityLabel="Downloading a file"
      accessibilityValue={shown.fraction === null ? undefined : { min: 0, max: 100, now: percent }}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
  },
  fill: { height: 3, backgroundColor: '#D2572B' },
});
