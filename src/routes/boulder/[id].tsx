import { useLocalSearchParams } from 'expo-router';

import { BoulderSheet } from '../../boulders/BoulderSheet';

export default function BoulderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BoulderSheet id={typeof id === 'string' ? id : ''} />;
}
