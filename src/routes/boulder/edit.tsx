import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '../../shell/lazyScreen';

const BoulderFormScreen = lazyScreen(() =>
  import('../../boulders/BoulderForm').then((m) => m.BoulderFormScreen),
);

type Params = { id?: string; wallId?: string; x?: string; y?: string };

function text(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export default function BoulderEditRoute() {
  const params = useLocalSearchParams<Params>();
  return (
    <BoulderFormScreen
      params={{
        id: text(params.id) || undefined,
        wallId: text(params.wallId),
        x: text(params.x),
        y: text(params.y),
      }}
    />
  );
}
