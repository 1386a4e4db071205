/** What each build's twin exports. */
export interface HttpService {
  /** One GET; resolves with the decoded JSON body whatever the status. */
  getJson(url: string): Promise<unknown>;
}
