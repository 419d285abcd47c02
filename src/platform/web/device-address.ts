import { loadSha256Hex } from '@/base/load-sha256-hex';

/**
 * The address the web radio reports for a device. A page never learns an instrument's hardware
 * address: Chrome gives each device an opaque id instead (Base64, kept for the site across
 * visits). The lists name a probe by its address's last six characters, and an id's tail
 * ("…+z7g==") is nothing a technician can read out or tell apart at a glance. So the address is
 * the first twelve hex digits of the id's SHA-256, in capitals: as stable as the id, a different
 * one for each device, and its last six make a suffix like WL-380_3F9A2C that stays the same on
 * every screen and every visit. It is not the label printed on the instrument, which no web page
 * can read. The hash's code loads with the first device the page is given.
 */
export async function webDeviceAddresses(): Promise<(id: string) => string> {
  const { sha256Hex } = await loadSha256Hex();
  return (id) => sha256Hex(id).slice(0, 12).toUpperCase();
}
