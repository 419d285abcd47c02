import type { ApiClient, ApiRequest, ApiResponse } from '../api';
import type { SimNetwork } from './network';

/**
 * The simulated phone's link to a shop server: real requests to the address asked (a shop server
 * on this computer), refused while the network switch is off or the link is cut, so a test can put
 * a phone offline without touching the server.
 */
export class SimShopLink implements ApiClient {
  /** Off: every request fails as on a phone out of reach of the shop. */
  connected = true;
  /** The requests sent, in order ("POST http://…/api/v1/sync/upload"). */
  readonly requests: string[] = [];

  constructor(
    private readonly network: SimNetwork,
    private readonly transport: ApiClient,
  ) {}

  async send(request: ApiRequest): Promise<ApiResponse> {
    if (!this.network.online || !this.connected) throw new TypeError('Failed to fetch');
    this.requests.push(`${request.method} ${request.url}`);
    return this.transport.send(request);
  }
}
