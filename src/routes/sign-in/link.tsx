import { useLocalSearchParams } from 'expo-router';

import { LinkSignInScreen } from '../../account/LinkSignInScreen';
import { LINK_TOKEN_PARAM } from '../../domain';

export default function SignInLinkRoute() {
  const params = useLocalSearchParams<Record<string, string>>();
  return <LinkSignInScreen tokenParam={params[LINK_TOKEN_PARAM]} />;
}
