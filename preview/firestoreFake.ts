import type { Route } from './http';

export interface FirestoreFakeOptions {
  /** The stored document's fields as plain JSON; null means the document does not exist. */
  document: Record<string, unknown> | null;
}

// Placeholder: answers nothing yet.
export function firestoreRoute(_options: FirestoreFakeOptions): Route {
  return () => false;
}
