import type { AlertHostComponent } from './AlertHost.types';

// Native alerts are the platform's own dialogs; nothing to draw here.
export const AlertHost: AlertHostComponent = () => null;
