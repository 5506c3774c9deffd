/**
 * The relay the login and settings screens offer. Set at build time (the demo and the browser
 * tests point it at the local stand-in relay); its path is always the relay's API root.
 */
export const DEFAULT_RELAY_URL: string = process.env.EXPO_PUBLIC_DEFAULT_RELAY_URL?.replace(/\/+$/, '') || 'https://relay.mirvato.app/catalog-api';

/** The default relay's host name, which the LAN forms refuse as a shop-server address. */
export const DEFAULT_RELAY_HOST: string = (() => {
  const match = /^[a-z]+:\/\/([^/:?#]+)/i.exec(DEFAULT_RELAY_URL);
  return match ? match[1] : '';
})();
