// The store as components see it, typed: function components read it with these hooks, class
// screens with `connect` over the same `RootState`.
import { useDispatch, useSelector } from 'react-redux';
import type { AppStore } from './configureStore';
import type { RootState } from './types';

export type AppDispatch = AppStore['dispatch'];

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
