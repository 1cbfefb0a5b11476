import { getNetworkStateAsync } from 'expo-network';

/**
 * Whether the phone says it has no network, or a network without a way to the internet: a
 * connection that failed then reads "No internet connection." rather than blaming the server.
 * A phone that cannot tell (the state cannot be read) counts as online.
 */
export async function isKnownOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false || state.isInternetReachable === false;
  } catch {
    return false;
  }
}
