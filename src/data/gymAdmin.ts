/**
 * The gym's administration: its gym file, the plan import's preview and apply, and the
 * removal of accounts. Applying a plan makes the plan and the boulder list stale, so every
 * screen picks the new plan up at once.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { GymFile, GymImportBody, GymImportPreview, type WireInput } from '../domain';
import { ApiRequestError, request } from './api';
import { queryKeys } from './queries';

export const gymFileKey = ['admin', 'gym', 'file'] as const;

export type PlanImportRequest = WireInput<typeof GymImportBody>;

export const gymAdminApi = {
  /** The gym file of the gym, or null before the gym has a plan. */
  gymFile: async (signal?: AbortSignal): Promise<GymFile | null> => {
    try {
      return (await request('/admin/gym/file', GymFile, { signal })) ?? null;
    } catch (err) {
      if (err instanceof ApiRequestError && err.status === 404) return null;
      throw err;
    }
  },
  previewPlan: async (body: PlanImportRequest): Promise<GymImportPreview> =>
    (await request('/admin/gym/preview', GymImportPreview, { method: 'POST', body }))!,
  applyPlan: async (body: PlanImportRequest): Promise<GymImportPreview> =>
    (await request('/admin/gym/import', GymImportPreview, { method: 'POST', body }))!,
  deleteUser: async (id: string): Promise<void> => {
    await request(`/admin/users/${id}`, null, { method: 'DELETE' });
  },
};

export function useGymFile(enabled: boolean) {
  return useQuery({
    queryKey: gymFileKey,
    queryFn: ({ signal }) => gymAdminApi.gymFile(signal),
    enabled,
    gcTime: 0,
  });
}

export function usePlanPreview() {
  return useMutation({ mutationFn: (body: PlanImportRequest) => gymAdminApi.previewPlan(body) });
}

export function useApplyPlan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: PlanImportRequest) => gymAdminApi.applyPlan(body),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.gymPlan }),
        client.invalidateQueries({ queryKey: ['boulders'] }),
        client.invalidateQueries({ queryKey: gymFileKey }),
      ]),
  });
}

export function useDeleteUser() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => gymAdminApi.deleteUser(id),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.adminUsers }),
  });
}
