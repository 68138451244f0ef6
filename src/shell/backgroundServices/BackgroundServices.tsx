import { useEffect } from 'react';

import { JobAnnouncer } from '@/components/JobAnnouncer';
import { sweepPackageLeftovers } from '@/services/audioPackageStore';

/** What runs beside every screen and draws nothing: the start-up sweep and the job announcements. */
export function BackgroundServices() {
  // Once per app start: what an interrupted package operation left behind costs no space.
  useEffect(() => {
    void sweepPackageLeftovers();
  }, []);
  return <JobAnnouncer />;
}
