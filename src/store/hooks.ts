// The store as components see it, typed: function components read it with this hook, class
// screens with `connect` over the same `RootState`.
import { useSelector } from 'react-redux';
import type { RootState } from './types';

export const useAppSelector = useSelector.withTypes<RootState>();
