/** The owner's side of the shop server's API: same origin, the session cookie, the CSRF header on changes. */
import type { Device, InspectionDetails, SearchPage, Statistics } from '@/base/shop-api-types';

export type { Device, InspectionRow, Statistics } from '@/base/shop-api-types';

/**
 * Each field name doubles as the query parameter name in `filterQuery`, so renaming one changes
 * the request. An empty string means no condition; `from` and `to` must be plain dates such as
 * 2024-03-07, because a time of day is appended to them.
 */
export interface Filter {
  customer: string;
  repairOrder: string;
  vin: string;
  from: string;
  to: string;
  technician: string;
  kind: string;
  verdict: string;
}

export const EMPTY_FILTER: Filter = {
  customer: '',
  repairOrder: '',
  vin: '',
  from: '',
  to: '',
  technician: '',
  kind: '',
  verdict: '',
};

/**
 * `status` is the HTTP status of a refused request, or 0 when `fetch` itself failed and there was
 * no answer to read.
 */
export class ApiProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiProblem';
  }
}

/**
 * Held in memory only, so a page reload empties it. `session` or `login` must succeed before the
 * other changing calls, which send it as their header.
 */
let csrfToken = '';

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiProblem(0, 'The shop server cannot be reached; try again.');
  }
  // An empty or non-JSON body becomes null instead of throwing, so a successful call without
  // content still resolves and an error page still yields an `ApiProblem` with its status. The
  // cast to `T` checks nothing at run time.
  const answer = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok)
    throw new ApiProblem(response.status, answer?.message ?? `The server answered ${response.status}.`);
  return answer as T;
}

/** The filter as the API's query, empty fields left out; the dates as whole days in local time. */
export function filterQuery(filter: Filter): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filter)) {
    if (value === '') continue;
    // Without a zone suffix the text is read as local time, then sent as UTC. At UTC+2, 2024-03-07
    // gives 2024-03-06T22:00:00.000Z as `from` and 2024-03-07T21:59:59.999Z as `to`. An unparsable
    // date makes `toISOString` throw a RangeError.
    if (name === 'from') query.set(name, new Date(`${value}T00:00:00`).toISOString());
    else if (name === 'to') query.set(name, new Date(`${value}T23:59:59.999`).toISOString());
    else query.set(name, value);
  }
  return query;
}

export const ownerApi = {
  async session(): Promise<{ shop: { name: string }; owner: { username: string } } | null> {
    try {
      const session = await call<{ shop: { name: string }; owner: { username: string }; csrfToken: string }>(
        'GET',
        '/api/v1/owner/session',
      );
      csrfToken = session.csrfToken;
      return session;
    } catch (error) {
      // Only a 401 means nobody is logged in; an unreachable server or any other failure goes on
      // to the caller.
      if (error instanceof ApiProblem && error.status === 401) return null;
      throw error;
    }
  },
  async login(username: string, password: string): Promise<void> {
    csrfToken = (await call<{ csrfToken: string }>('POST', '/api/v1/owner/login', { username, password }))
      .csrfToken;
  },
  logout: () => call<unknown>('POST', '/api/v1/owner/logout'),
  search(filter: Filter, limit: number, cursor: string | null): Promise<SearchPage> {
    const query = filterQuery(filter);
    query.set('limit', String(limit));
    // A null cursor leaves the parameter out, which asks for the first page.
    if (cursor !== null) query.set('cursor', cursor);
    return call('GET', `/api/v1/owner/inspections?${query}`);
  },
  inspection: (uuid: string) =>
    call<InspectionDetails>('GET', `/api/v1/owner/inspections/${encodeURIComponent(uuid)}`),
  remove: (uuid: string) => call<unknown>('DELETE', `/api/v1/owner/inspections/${encodeURIComponent(uuid)}`),
  devices: () => call<{ devices: Device[] }>('GET', '/api/v1/owner/devices'),
  rename: (id: string, name: string) =>
    call<unknown>('PATCH', `/api/v1/owner/devices/${encodeURIComponent(id)}`, { name }),
  revoke: (id: string) => call<unknown>('POST', `/api/v1/owner/devices/${encodeURIComponent(id)}/revoke`),
  pairingCode: () => call<{ code: string; expiresAt: string }>('POST', '/api/v1/owner/pairing-codes'),
  statistics: (filter: Filter) => call<Statistics>('GET', `/api/v1/owner/statistics?${filterQuery(filter)}`),
};
