import type { LateServicesComponent } from './backgroundServices.types';
import { BackgroundServices } from './BackgroundServices';

// A phone's bundle holds the package store already: nothing to wait for.
export const LateServices: LateServicesComponent = BackgroundServices;
