import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The insets and frame the root's screens start with. On Android they come from the native side. A browser
 * has none to tell before its first layout, and without them the provider draws nothing until an effect has
 * measured them, so the first screen would be built a second time, outside its transition, in one long task;
 * a page without "viewport-fit=cover" has no insets at all, and the provider's measure corrects any.
 */
export function rootMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
