/**
 * Named accessors and mutations over the query cache. Screens read server data only through
 * these and change it only through the mutations, which know which entries they make stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type {
  BouldersResponse,
  ExportFormat,
  MeResponse,
  Role,
  StripWallResponse,
} from '../domain';
import { forgetStartSnapshot } from '../shell/startSnapshot';
import { api, ApiRequestError } from './api';
import type {
  BoulderInputBody,
  BoulderPatchBody,
  UpdateMeBodyInput,
  WallResetInputBody,
} from './apiCore';
import { signOut } from './authClient';
import { sendWaitingBeforeLogout, TicksNotSavedError } from './logoutGate';
import { saveFile } from './saveFile';
import { ALL_BOULDERS_KEY as ALL_BOULDERS, queryKeys, SET_REVIEW_KEY, TICKS_KEY } from './queryKeys';

export { queryKeys, SET_REVIEW_KEY } from './queryKeys';

/** Marks the boulder entries and the plan stale together; resolves when both have refetched. */
function invalidateBouldersAndPlan(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: ALL_BOULDERS }),
    client.invalidateQueries({ queryKey: queryKeys.gymPlan }),
  ]);
}

// Accessors

export function useHealth() {
  return useQuery({
    queryKey: queryKeys.health,
    queryFn: ({ signal }) => api.health(signal),
    gcTime: 0,
  });
}

export function useGymPlan() {
  return useQuery({
    queryKey: queryKeys.gymPlan,
    queryFn: ({ signal }) => api.gymPlan(signal),
    staleTime: 600_000,
    // 404: the gym has no plan yet, which asking again at once does not change.
    retry: (failures, error) =>
      !(error instanceof ApiRequestError && error.status === 404) && failures < 2,
  });
}

export function useBoulders() {
  return useQuery({
    queryKey: queryKeys.boulders,
    queryFn: ({ signal }) => api.boulders(signal),
  });
}

export function useBoulder(id: string) {
  return useQuery({
    queryKey: queryKeys.boulder(id),
    queryFn: ({ signal }) => api.boulder(id, signal),
    enabled: id !== '',
  });
}

/** The logged-in account, or null when logged out. */
export function useMe() {
  return useQuery({
    queryKey: queryKeys.me,
    queryFn: ({ signal }) => api.me(signal),
  });
}

export function useAdminUsers(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.adminUsers,
    queryFn: ({ signal }) => api.adminUsers(signal),
    enabled,
  });
}

export function useSetters(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.setters,
    queryFn: ({ signal }) => api.setters(signal),
    enabled,
  });
}

// Mutations

export function useUpdateMe() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: UpdateMeBodyInput) => api.updateMe(body),
    onSuccess: (me) => {
      client.setQueryData<MeResponse | null>(queryKeys.me, me);
    },
  });
}

/** What a device forgets when its user logs out. */
function forgetAccount(client: QueryClient): void {
  client.setQueryData<MeResponse | null>(queryKeys.me, null);
  client.removeQueries({ queryKey: queryKeys.adminUsers });
  client.removeQueries({ queryKey: TICKS_KEY });
  client.removeQueries({ queryKey: SET_REVIEW_KEY });
  forgetStartSnapshot();
}

/**
 * Logs out. Ticks still waiting are sent first (for a few seconds at most); when some cannot
 * go, the log-out stops with `TicksNotSavedError` and nothing changes, unless it is called
 * with `anyway`: the ticks then stay on the device for that account's next log-in. It runs
 * offline too (the sign-out fails fast there and the device logs out all the same).
 */
export function useLogout() {
  const client = useQueryClient();
  return useMutation<void, Error, { anyway?: boolean } | void>({
    networkMode: 'always',
    mutationFn: async (options) => {
      if (!options?.anyway) await sendWaitingBeforeLogout();
      await signOut();
    },
    onSettled: (_data, error) => {
      if (error instanceof TicksNotSavedError) return;
      forgetAccount(client);
    },
  });
}

/**
 * Logs out on every device (a lost phone among them): ticks still waiting are sent first when
 * they can go (else they stay on this device for the account's next log-in), then the server
 * ends all the account's sessions and this device signs out, ignoring a failure of that last
 * step (its session is gone already). When the server cannot be reached nothing changes but
 * the error.
 */
export function useLogoutEverywhere() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      try {
        await sendWaitingBeforeLogout();
      } catch (error) {
        if (!(error instanceof TicksNotSavedError)) throw error;
      }
      await api.endAllSessions();
      try {
        await signOut();
      } catch {
        // The session ended on the server already.
      }
    },
    onSuccess: () => forgetAccount(client),
  });
}

export function useDeleteAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      await api.deleteMe();
      try {
        await signOut();
      } catch {
        // The account is gone; a failed sign-out leaves only a dead session behind.
      }
    },
    onSuccess: () => {
      client.setQueryData<MeResponse | null>(queryKeys.me, null);
    },
  });
}

export function useSetRole() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, role }: { id: string; role: Role }) => api.setRole(id, role),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.adminUsers }),
  });
}

export function useSaveBoulder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id: string; body: BoulderInputBody }) =>
      api.putBoulder(id, body),
    onSuccess: () => invalidateBouldersAndPlan(client),
  });
}

type PatchContext = { snapshot: BouldersResponse | undefined };

/** Moves a boulder at once in the cached list; restores the list if the server refuses. */
export function usePatchBoulder() {
  const client = useQueryClient();
  return useMutation<
    Awaited<ReturnType<typeof api.patchBoulder>>,
    Error,
    { id: string; patch: BoulderPatchBody },
    PatchContext
  >({
    mutationFn: ({ id, patch }) => api.patchBoulder(id, patch),
    onMutate: async ({ id, patch }) => {
      await client.cancelQueries({ queryKey: queryKeys.boulders });
      const snapshot = client.getQueryData<BouldersResponse>(queryKeys.boulders);
      if (snapshot) {
        client.setQueryData<BouldersResponse>(queryKeys.boulders, {
          ...snapshot,
          boulders: snapshot.boulders.map((boulder) =>
            boulder.id === id ? ({ ...boulder, ...patch } as typeof boulder) : boulder,
          ),
        });
      }
      return { snapshot };
    },
    onError: (_error, _variables, context) => {
      if (context?.snapshot) client.setQueryData(queryKeys.boulders, context.snapshot);
    },
    onSettled: () => invalidateBouldersAndPlan(client),
  });
}

export function useStripBoulder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.stripBoulder(id),
    onSuccess: () => invalidateBouldersAndPlan(client),
  });
}

export function useWallReset() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ wallId, body }: { wallId: string; body: WallResetInputBody | null }) =>
      body ? api.setWallReset(wallId, body) : api.cancelWallReset(wallId),
    onSuccess: () => invalidateBouldersAndPlan(client),
  });
}

export function useStripWall() {
  const client = useQueryClient();
  return useMutation<StripWallResponse, Error, string>({
    mutationFn: (id: string) => api.stripWall(id),
    onSuccess: () => invalidateBouldersAndPlan(client),
  });
}

// The setters' set review and the data export

/** How the live set is received; only setters and admins pass `enabled`. */
export function useSetReview(enabled: boolean) {
  return useQuery({
    queryKey: SET_REVIEW_KEY,
    queryFn: ({ signal }) => api.setReview(signal),
    enabled,
  });
}

/** Downloads the account's data (JSON) or its ticks (CSV) and saves the file the platform's way. */
export function useExportData() {
  return useMutation({
    mutationFn: async (format: ExportFormat) => saveFile(await api.exportData(format)),
  });
}
