import type { Platform } from './types';

// The platform in use. The page's start-up installs the browser (or hybrid) implementation;
// tests install fakes.
let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
