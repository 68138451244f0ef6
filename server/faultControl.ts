import type { ActiveFault, Fault, ServedRequest } from './downloadServer';

/**
 * Client side of the download server's fault endpoints, for e2e tests in Node. Tests that run side by
 * side each pick a client token, put it into their browser's User-Agent (`userAgentWith`) and name
 * it in their faults, so that they never spoil each other's downloads.
 */

async function call(url: string, init: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method} ${url}: ${response.status} ${await response.text()}`);
  return response;
}

const query = (client?: string) => (client === undefined ? '' : `?client=${encodeURIComponent(client)}`);

/** Sets the fault of `fault.client` (or the general one), replacing what that client had. */
export async function setDownloadFault(baseUrl: string, fault: Fault): Promise<ActiveFault> {
  const response = await call(`${baseUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  return response.json();
}

/** Clears the fault of one client, or the general one. */
export async function clearDownloadFault(baseUrl: string, client?: string): Promise<void> {
  await call(`${baseUrl}/__faults${query(client)}`, { method: 'DELETE' });
}

/** Package requests the server has seen, of one client if given, oldest first. */
export async function downloadRequests(baseUrl: string, client?: string): Promise<ServedRequest[]> {
  return (await call(`${baseUrl}/__requests${query(client)}`, { method: 'GET' })).json();
}

export async function clearDownloadRequests(baseUrl: string, client?: string): Promise<void> {
  await call(`${baseUrl}/__requests${query(client)}`, { method: 'DELETE' });
}

/** Serves one client from a folder of rebuilt packages, or (null) from the server's own again. */
export async function setDownloadContent(baseUrl: string, client: string, dir: string | null): Promise<void> {
  if (dir === null) {
    await call(`${baseUrl}/__content${query(client)}`, { method: 'DELETE' });
    return;
  }
  await call(`${baseUrl}/__content`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client, dir }),
  });
}

/** A User-Agent that still reads as the device's, with the client token added. */
export const userAgentWith = (userAgent: string, client: string) => `${userAgent} ${client}`;
