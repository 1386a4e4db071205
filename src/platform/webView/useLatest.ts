import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The newest value behind an object that never changes identity: callbacks built on it stay
 * the same, so no prop handed to the web view ever changes after the first render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
