import type { ComponentType } from 'react';

/** Mounted once beside the screens; draws nothing. */
export type LateServicesComponent = ComponentType;
