import * as Network from 'expo-network';

/** The phone's own address as the platform reports it; '' when it cannot tell. */
export async function readDeviceIpAddress(): Promise<string> {
  try {
    return (await Network.getIpAddressAsync()) || '';
  } catch {
    return '';
  }
}
