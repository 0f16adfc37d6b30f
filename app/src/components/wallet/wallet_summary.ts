import { useQuery } from '@tanstack/react-query';
import type { WalletSummary } from '../../models/wallet';
import { Api } from '../../utils/api';
import { useFeature } from '../../utils/features';
import { queryClient, queryKeys } from '../../utils/query_client';
import { valueOrThrow } from '../../utils/result';

/** The member's coins while the wallet is offered; undefined until known or when it is not. */
export function useWalletSummary(enabled = true): WalletSummary | undefined {
  const offered = useFeature('wallet');
  const { data } = useQuery(
    {
      queryKey: queryKeys.wallet,
      enabled: offered && enabled,
      queryFn: async () => valueOrThrow(await Api.getWalletSummary()),
    },
    queryClient,
  );
  return offered && enabled ? data : undefined;
}
