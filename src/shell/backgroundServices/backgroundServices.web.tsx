import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import { logError } from '@/platform/log';

import type { LateServicesComponent } from './backgroundServices.types';

// The package store's code is its own script: the first screen does not wait for it to be parsed
// and run. No operation can start before a book's screen has loaded it anyway.
const Services = lazy<ComponentType>(() =>
  import('./BackgroundServices').then(
    (module) => ({ default: module.BackgroundServices }),
    (error: unknown) => {
      // Without its script this visit skips the sweep (the next start does it) and the announcer,
      // whose screens could not load either.
      logError('Error loading the background services:', error);
      return { default: () => null };
    },
  ),
);

export const LateServices: LateServicesComponent = () => {
  const [painted, setPainted] = useState(false);
  // Once the first screen has painted.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setPainted(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <Services />
    </Suspense>
  );
};
