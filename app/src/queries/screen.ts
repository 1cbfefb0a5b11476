import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/**
 * The refresh failure rule every screen shares: a load that fails while an earlier answer is
 * on screen keeps that answer and tells the failure through `tell` (a message bar); a first
 * load that fails is the screen's own to show, in place of the content.
 */
export function useReloadFailure(
  query: Pick<UseQueryResult<unknown>, 'error' | 'errorUpdatedAt' | 'data'>,
  tell: (message: string) => void,
): void {
  const told = useRef(query.errorUpdatedAt);
  const tellRef = useRef(tell);
  tellRef.current = tell;
  const { error, errorUpdatedAt, data } = query;
  useEffect(() => {
    if (errorUpdatedAt === told.current) return;
    told.current = errorUpdatedAt;
    if (error && data !== undefined) tellRef.current(error.message);
  }, [error, errorUpdatedAt, data]);
}

/** Runs `effect` once for each new answer of a query (not for the one cached at mount). */
export function useOnAnswer<T>(
  query: Pick<UseQueryResult<T>, 'data' | 'dataUpdatedAt' | 'isFetchedAfterMount'>,
  effect: (data: T) => void,
): void {
  const seen = useRef(0);
  const effectRef = useRef(effect);
  effectRef.current = effect;
  const { data, dataUpdatedAt, isFetchedAfterMount } = query;
  useEffect(() => {
    if (!isFetchedAfterMount || data === undefined || dataUpdatedAt === seen.current) return;
    seen.current = dataUpdatedAt;
    effectRef.current(data);
  }, [data, dataUpdatedAt, isFetchedAfterMount]);
}
