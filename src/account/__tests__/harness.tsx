/** Renders account screens inside a fresh query cache and a safe area, with a fake router. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AdminUserDto, MeResponse } from '../../domain';

export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, staleTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderWithClient(ui: ReactElement, client: QueryClient = testQueryClient()) {
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </SafeAreaProvider>,
  );
  return { ...screen, client };
}

export function account(overrides: Partial<MeResponse> = {}): MeResponse {
  return {
    id: 'u-1',
    name: 'Ada',
    email: 'ada@example.com',
    role: 'CLIMBER',
    timezone: 'UTC',
    ...overrides,
  };
}

export function adminUser(overrides: Partial<AdminUserDto> = {}): AdminUserDto {
  return { ...account(overrides), createdAt: '2026-10-01T08:00:00.000Z', ...overrides };
}
