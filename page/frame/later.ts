import { lazy, type ComponentType } from 'react';

/** A component from a script of its own, fetched the first time it is rendered. */
export function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}
