import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { LinkSignInScreen } from '../../account/LinkSignInScreen';
import { takeLinkToken, type LinkParams } from '../../account/linkToken';

export default function SignInLinkRoute() {
  const params: LinkParams = useLocalSearchParams();
  const [token] = useState(() => takeLinkToken(params));
  return <LinkSignInScreen token={token} />;
}
