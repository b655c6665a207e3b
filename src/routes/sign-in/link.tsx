import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { takeLinkToken, type LinkParams } from '../../account/linkToken';
import { lazyScreen } from '../../shell/lazyScreen';

// Opened only from a mail: its code is fetched when it is.
const LinkSignInScreen = lazyScreen(() =>
  import('../../account/LinkSignInScreen').then((m) => m.LinkSignInScreen),
);

export default function SignInLinkRoute() {
  const params: LinkParams = useLocalSearchParams();
  const [token] = useState(() => takeLinkToken(params));
  return <LinkSignInScreen token={token} />;
}
