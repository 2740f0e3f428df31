/*
 * Builds the native clock on dateClock's defaults, Date.now and performance.now.
 */
import { dateClock } from '../date_clock';
import type { Clock } from '../types';

/**
 * One shared instance, so callers share the last reading that keeps microseconds ordered.
 */
export const nativeClock: Clock = dateClock();
