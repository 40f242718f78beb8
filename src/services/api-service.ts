/**
 * Client of the tagging server on the user's network. Process-wide state: the current and the
 * last found server address, and the upload token (never logged, never shown in full).
 */
export class ApiService {
  /** Address requests go to; empty means no server. */
  static baseUrl = '';
  /** Address of the server last found to answer. */
  static lastFoundUrl = '';
  /** Token sent as "X-Upload-Token"; empty means none. */
  static uploadToken = '';
}
