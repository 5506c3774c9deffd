/**
 * The browser has no LAN address to give. The network module would ask a public internet
 * service for the public one instead, so it is never called here.
 */
export async function readDeviceIpAddress(): Promise<string> {
  return '';
}
