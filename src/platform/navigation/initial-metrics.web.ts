import { measureSafeArea } from '../safe-area/measure';

// The safe area provider would otherwise draw nothing until it knows the
// insets: measured here before the first build, and kept up to date by the
// provider from then on.
export const initialSafeAreaMetrics = measureSafeArea();
