/**
 * The address of a server the app talks to, as typed: "shop.example.com", "https://shop.example.com/",
 * "http://localhost:8300". Without a scheme it is https. Plain http reaches only this computer
 * (localhost, 127.0.0.0/8, ::1): anything else would carry tokens and reports in the clear. Null for
 * a text that is no such address (another scheme, a user name or password in it, a query).
 */
export function serverAddress(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}
