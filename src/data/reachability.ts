/**
 * NetInfo's reachability check asks the gym server's health endpoint: on the web its default is
 * the root of the page's origin, outside the app's base path (and not the server the app needs).
 */
import NetInfo from '@react-native-community/netinfo';

import { API_URL } from './config';

export function configureReachability(): void {
  NetInfo.configure({ reachabilityUrl: `${API_URL}/health` });
}
