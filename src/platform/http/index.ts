/** One GET with no headers or time limit of our own; the body is decoded whatever the status. */
export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  return (await response.json()) as unknown;
}
