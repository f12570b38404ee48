import React, { Suspense, use } from 'react';
import { View } from 'react-native';

export type LazyScreen = React.ComponentType & { preload: () => Promise<unknown> };

/**
 * A screen whose code comes in a chunk of its own, asked for the first time it is shown (or preloaded).
 * Until it is there the page stays blank; a chunk that failed to load (the host not reached) throws to
 * the screen's error view, and the next opening asks for it again.
 */
export function lazyScreen(load: () => Promise<React.ComponentType>): LazyScreen {
  let loaded: React.ComponentType | null = null;
  let pending: Promise<React.ComponentType> | null = null;
  const preload = (): Promise<React.ComponentType> => {
    if (pending === null) {
      const attempt = load().then((component) => (loaded = component));
      attempt.catch((error: unknown) => {
        if (pending === attempt) pending = null;
        console.warn('A page failed to load:', error instanceof Error ? error.message : String(error));
      });
      pending = attempt;
    }
    return pending;
  };
  function Loading(): React.ReactElement {
    const Screen = use(preload());
    return <Screen />;
  }
  function Lazy(): React.ReactElement {
    // Once loaded it renders at once, with no frame of the blank page.
    if (loaded !== null) {
      const Screen = loaded;
      return <Screen />;
    }
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Loading />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}
