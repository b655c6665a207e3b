import { useLocalSearchParams } from 'expo-router';

import { WallSheet } from '../../boulders/WallSheet';

export default function WallRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <WallSheet id={typeof id === 'string' ? id : ''} />;
}
