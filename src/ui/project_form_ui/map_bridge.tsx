import React, { forwardRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { serviceHost, serviceUrl } from '@/config';
import { MapWebView } from '@/platform/map_web_view';
import type { MapWebViewHandle } from '@/platform/map_web_view/types';
import { handleFeatureMessage, MAP_PAGE_PATH } from '@/ui/project_form_ui/map_bridge_logic';

export type MapBridgeHandle = MapWebViewHandle;

export interface MapBridgeProps {
  /** Whether the content area shows the map; hidden, the page stays loaded. */
  visible: boolean;
  /** The whole "ok" message as JSON text, for the record's `geom`. */
  onFeature(geom: string): void;
}

/**
 * The map page's web view, set up once when the form is created and kept mounted while hidden,
 * so that showing or hiding the map never reloads it.
 */
export const MapBridge = forwardRef<MapBridgeHandle, MapBridgeProps>(function MapBridge(props, ref) {
  const [page] = useState(() => ({ url: serviceUrl(MAP_PAGE_PATH), origin: serviceHost() }));
  const { onFeature } = props;

  const onMessage = (text: string, origin: string) => {
    const message = handleFeatureMessage(text, origin, page.origin);
    if (message.kind === 'ok') onFeature(message.geom);
    else console.warn(`Map page message ignored: ${message.reason}`);
  };

  return (
    <View style={props.visible ? styles.shown : styles.hidden} testID="map-bridge">
      <MapWebView
        ref={ref}
        url={page.url}
        allowedOrigin={page.origin}
        channelName="FeatureHandler"
        onMessage={onMessage}
        testID="map-page"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
