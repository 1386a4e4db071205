import type { Implements } from '../contract';
import type { HttpService } from './types';

/** One GET with no headers or time limit of our own; the body is decoded whatever the status. */
export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  return (await response.json()) as unknown;
}

export type Twin = Implements<HttpService, typeof import('./index')>;
