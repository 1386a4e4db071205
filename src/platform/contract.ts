/**
 * Holds one twin of a device service to the service's contract (its folder's `types.ts`):
 * `Twin` is the twin's own `typeof import(...)`, and this compiles only when it exports every
 * name the contract lists, typed as the contract types it, and nothing else. Each twin ends
 * with `export type Twin = Implements<Service, typeof import('./<its own file>')>`, so a twin
 * that drifts fails in its own file, in every build that checks it. Types only: nothing of it
 * reaches a bundle.
 */
export type Implements<
  Service,
  Twin extends Service & Record<Exclude<keyof Twin, keyof Service>, never>,
> = Twin;
